// The teachers page: the list with its search, filters and sort, and the edit form's model
// (the yearly price as a number with a "free" switch, sent as the price text the app reads).
import { reactive } from 'vue';
import { FREE_PRICE } from '../../api/limits.ts';
import type { Priced, Shown, TeacherBody, TeacherRow, TeacherSort } from '../../api/catalogue-types.ts';
import { catalogueApi } from '../../api/catalogue.ts';
import { usePagedList } from '../../composables/use-paged-list.ts';

export interface TeacherFilters {
  q?: string;
  priced?: Priced;
  shown?: Shown;
  sort?: TeacherSort;
  order?: 'asc' | 'desc';
}

/** The form's fields: the body's, with the price split into "free" and an amount in yuan. */
export interface TeacherForm extends Omit<TeacherBody, 'price'> {
  free: boolean;
  yuan: number | undefined;
}

export const emptyTeacherForm = (): TeacherForm => ({
  name: '',
  job: '',
  title: '',
  imgurl: '',
  avatar: '',
  describe: '',
  columndescribe: '',
  info: '',
  free: false,
  yuan: undefined,
});

/** "199.0" from 199, one decimal as the app shows prices; 免费 when free. */
export function priceText(free: boolean, yuan: number | undefined): string {
  if (free) return FREE_PRICE;
  if (yuan === undefined || !Number.isFinite(yuan)) return '';
  return (Math.round(yuan * 10) / 10).toFixed(1);
}

export function formOf(row: TeacherRow): TeacherForm {
  const free = row.price === FREE_PRICE;
  const { name, job, title, imgurl, avatar, describe, columndescribe, info } = row;
  return { name, job, title, imgurl, avatar, describe, columndescribe, info, free, yuan: free ? undefined : Number(row.price) };
}

export function bodyOf(form: TeacherForm): TeacherBody {
  const { free, yuan, ...rest } = form;
  return { ...rest, price: priceText(free, yuan) };
}

export function useTeacherList(calls = catalogueApi()) {
  const list = usePagedList<TeacherRow, TeacherFilters>((q) => calls.teachers(q), { q: undefined, priced: undefined, shown: undefined, sort: undefined, order: undefined });
  const edit = reactive({ open: false, busy: false, id: 0, reason: '', form: emptyTeacherForm() });

  /** A change's refusal reason, or undefined once made (and the page reloaded). */
  async function changed(result: Promise<{ error?: { reason: string } }>): Promise<string | undefined> {
    const { error } = await result;
    if (error) return error.reason;
    await list.load();
    return undefined;
  }

  return {
    ...list,
    edit,
    /** The table's sort header: a column and a direction, or none. */
    sortBy(prop: string | null, order: 'ascending' | 'descending' | null) {
      const known: TeacherSort[] = ['name', 'subscribenum', 'id', 'sort'];
      list.state.filters.sort = order && known.includes(prop as TeacherSort) ? (prop as TeacherSort) : undefined;
      list.state.filters.order = order === 'descending' ? 'desc' : order === 'ascending' ? 'asc' : undefined;
      return list.search();
    },
    openNew() {
      Object.assign(edit, { open: true, id: 0, reason: '', form: emptyTeacherForm() });
    },
    openEdit(row: TeacherRow) {
      Object.assign(edit, { open: true, id: row.id, reason: '', form: formOf(row) });
    },
    async save(): Promise<boolean> {
      edit.busy = true;
      const body = bodyOf(edit.form);
      const reason = await changed(edit.id ? calls.saveTeacher(edit.id, body) : calls.addTeacher(body));
      edit.busy = false;
      edit.reason = reason ?? '';
      if (!reason) edit.open = false;
      return !reason;
    },
    setHidden: (row: TeacherRow, hidden: boolean) => changed(calls.hideTeacher(row.id, hidden)),
    remove: (row: TeacherRow) => changed(calls.deleteTeacher(row.id)),
  };
}
