// The catalogue's lists a form picks from (videos, teachers, courses, topics), asked for
// once the screen's own list has come, so that the table shows first.
import { onMounted, ref } from 'vue';
import type { CatalogueChoices } from '../api/types.ts';
import type { homeCatalogueApi } from '../api/home-catalogue.ts';

export function useCatalogueChoices(calls: ReturnType<typeof homeCatalogueApi>, loadList: () => Promise<void>) {
  const choices = ref<CatalogueChoices>({ videos: [], teachers: [], courses: [], topics: [] });
  onMounted(async () => {
    await loadList();
    const { data } = await calls.choices();
    if (data) choices.value = data;
  });
  return choices;
}
