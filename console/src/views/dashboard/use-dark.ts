// Whether the console is dark now: the theme switches `html.dark` live (../../theme.ts),
// and the charts redraw with ECharts' dark theme when it does.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export function useDark(): Ref<boolean> {
  const root = document.documentElement;
  const dark = ref(root.classList.contains('dark'));
  const watcher = new MutationObserver(() => (dark.value = root.classList.contains('dark')));
  onMounted(() => watcher.observe(root, { attributes: true, attributeFilter: ['class'] }));
  onBeforeUnmount(() => watcher.disconnect());
  return dark;
}
