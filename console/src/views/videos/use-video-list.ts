// The videos page: the list with its filters, and the edit form's model (a price as a
// number with a "free" switch; free public courses are always free).
import { reactive } from 'vue';
import { FREE_PRICE } from '../../api/limits.ts';
import type { Choice, Shown, VideoBody, VideoKind, VideoRow } from '../../api/catalogue-types.ts';
import { catalogueApi } from '../../api/catalogue.ts';
import { usePagedList } from '../../composables/use-paged-list.ts';
import { priceText } from '../teachers/use-teacher-list.ts';

/**
 * Query fields of the videos list, each undefined while that filter is off. teacherId also
 * preselects the teacher of a new video in openNew.
 */
export interface VideoFilters {
  q?: string;
  kind?: VideoKind;
  teacherId?: number;
  topicId?: number;
  shown?: Shown;
}

/**
 * The edit form's fields: the price is split into a switch and an amount, and teacherId may be
 * undefined while no teacher is chosen.
 */
export interface VideoForm extends Omit<VideoBody, 'price' | 'teacherId'> {
  teacherId: number | undefined;
  free: boolean;
  yuan: number | undefined;
  /** The trial clip's length asked for with the next upload. */
  trialSeconds: number;
}

export const DEFAULT_TRIAL_SECONDS = 60;

/**
 * Each call builds a new object with its own topicIds array, so two openings of the form never
 * share edits. The switch starts on only for kind 'free'.
 */
export const emptyVideoForm = (kind: VideoKind = 'lesson', teacherId?: number): VideoForm => ({
  kind,
  teacherId,
  name: '',
  topicIds: [],
  describe: '',
  assetId: null,
  free: kind === 'free',
  yuan: undefined,
  trialSeconds: DEFAULT_TRIAL_SECONDS,
});

/**
 * The reverse of videoBodyOf. The topic ids are copied so that ticking topics in the form leaves
 * the table's row alone. A paid '30.0' becomes the number 30, while the free text is no number and
 * leaves yuan undefined.
 */
export function videoFormOf(row: VideoRow): VideoForm {
  const free = row.price === FREE_PRICE;
  return {
    kind: row.kind,
    teacherId: row.teacherId,
    name: row.name,
    topicIds: [...row.topicIds],
    describe: row.describe,
    assetId: row.assetId,
    free,
    yuan: free ? undefined : Number(row.price),
    trialSeconds: row.asset?.trialSeconds ?? DEFAULT_TRIAL_SECONDS,
  };
}

/**
 * The price is free when either the kind or the switch says so, and yuan is then ignored;
 * otherwise 9.9 is sent as '9.9'. No chosen teacher goes out as id 0, and trialSeconds is left out
 * because it belongs to the next upload, not to the video's fields.
 */
export function videoBodyOf(form: VideoForm): VideoBody {
  return {
    kind: form.kind,
    teacherId: form.teacherId ?? 0,
    name: form.name,
    topicIds: form.topicIds,
    price: priceText(form.kind === 'free' || form.free, form.yuan),
    describe: form.describe,
    assetId: form.assetId,
  };
}

export function useVideoList(calls = catalogueApi()) {
  const list = usePagedList<VideoRow, VideoFilters>((q) => calls.videos(q), { q: undefined, kind: undefined, teacherId: undefined, topicId: undefined, shown: undefined });
  const choices = reactive({ teachers: [] as Choice[], topics: [] as Choice[] });
  const edit = reactive({ open: false, busy: false, id: 0, reason: '', form: emptyVideoForm(), row: undefined as VideoRow | undefined });

  // Waits for a change already under way. A refusal returns its reason without reloading; after a
  // success the list is reloaded before the caller goes on, so save closes the form only over the
  // reloaded list.
  async function changed(result: Promise<{ error?: { reason: string } }>): Promise<string | undefined> {
    const { error } = await result;
    if (error) return error.reason;
    await list.load();
    return undefined;
  }

  return {
    ...list,
    choices,
    edit,
    async loadChoices() {
      // Both requests run at once. One that is refused gives an empty list and does not keep the
      // other from being filled.
      const [teachers, topics] = await Promise.all([calls.teacherChoices(), calls.topicChoices()]);
      choices.teachers = teachers.data ?? [];
      choices.topics = topics.data ?? [];
    },
    openNew() {
      // A list filtered to one teacher opens the new form with that teacher chosen. id 0 marks a
      // video not yet stored, which save relies on, and row is cleared so nothing of an earlier
      // edit remains.
      Object.assign(edit, { open: true, id: 0, reason: '', form: emptyVideoForm('lesson', list.state.filters.teacherId), row: undefined });
    },
    openEdit(row: VideoRow) {
      // The form is a separate copy to type in, while row stays the list's own object.
      Object.assign(edit, { open: true, id: row.id, reason: '', form: videoFormOf(row), row });
    },
    async save(): Promise<boolean> {
      edit.busy = true;
      // The body is built before the wait, so later typing does not change what is sent.
      const body = videoBodyOf(edit.form);
      const reason = await changed(edit.id ? calls.saveVideo(edit.id, body) : calls.addVideo(body));
      edit.busy = false;
      edit.reason = reason ?? '';
      // On a refusal the form stays open with its input and the reason beside it.
      if (!reason) edit.open = false;
      return !reason;
    },
    setHidden: (row: VideoRow, hidden: boolean) => changed(calls.hideVideo(row.id, hidden)),
    remove: (row: VideoRow) => changed(calls.deleteVideo(row.id)),
  };
}
