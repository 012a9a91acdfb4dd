// A column's lesson order: moved by dragging or by the up and down buttons, kept on screen
// until saved, then saved whole (the server checks it still holds every lesson once).
import { reactive } from 'vue';
import type { VideoRow } from '../../api/catalogue-types.ts';
import { catalogueApi } from '../../api/catalogue.ts';

/** `items` with the one at `from` put at `to` (both indexes into `items`). */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= items.length || to >= items.length) return [...items];
  const next = [...items];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

export function useLessonOrder(teacherId: number, calls = catalogueApi()) {
  const state = reactive({ lessons: [] as VideoRow[], loading: false, saving: false, changed: false, error: undefined as string | undefined, dragging: -1 });

  return {
    state,
    async load() {
      state.loading = true;
      const { data, error } = await calls.lessons(teacherId);
      state.loading = false;
      state.error = error?.reason;
      if (data) Object.assign(state, { lessons: data, changed: false });
    },
    move(from: number, to: number) {
      const next = moved(state.lessons, from, to);
      if (next.some((l, i) => l !== state.lessons[i])) Object.assign(state, { lessons: next, changed: true });
    },
    /** Gives the refusal's reason, or undefined once saved. */
    async save(): Promise<string | undefined> {
      state.saving = true;
      const { data, error } = await calls.orderLessons(
        teacherId,
        state.lessons.map((l) => l.id),
      );
      state.saving = false;
      if (error) return error.reason;
      Object.assign(state, { lessons: data, changed: false });
      return undefined;
    },
  };
}
