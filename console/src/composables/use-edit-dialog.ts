// The edit dialog of a list screen: open it blank or filled from a row, check the form's
// rules, store it, and on success close it, say so and reload the list. A refusal stays in
// the open dialog with the server's reason, and nothing typed is lost.
import { reactive, ref } from 'vue';
import { ElMessage, ElMessageBox, type FormInstance } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { Result } from '../api/client.ts';

export interface EditDialogOptions<F extends object, R extends { id: number }> {
  blank: () => F;
  fromRow: (row: R) => F;
  /** The request storing the form (a new row when `id` is undefined); undefined when the form is not complete. */
  send: (id: number | undefined, form: F) => Promise<Result<unknown>> | undefined;
  reload: () => Promise<void>;
}

export function useEditDialog<F extends object, R extends { id: number }>(options: EditDialogOptions<F, R>) {
  const formRef = ref<FormInstance>();
  const form = reactive(options.blank()) as F;
  const dialog = reactive({ open: false, busy: false, reason: '', id: 0 });

  function open(row?: R): void {
    Object.assign(form, row ? options.fromRow(row) : options.blank());
    Object.assign(dialog, { open: true, reason: '', id: row?.id ?? 0 });
  }

  async function save(): Promise<void> {
    if (!(await formRef.value?.validate().catch(() => false))) return;
    const request = options.send(dialog.id || undefined, form);
    if (!request) return;
    dialog.busy = true;
    const { error } = await request;
    dialog.busy = false;
    if (error) {
      dialog.reason = error.reason;
      return;
    }
    dialog.open = false;
    ElMessage.success('已保存');
    await options.reload();
  }

  return { formRef, form, dialog, open, save };
}

/** Asks `question` before deleting; then deletes, says how it went and reloads the list. */
export async function confirmDelete(question: string, call: () => Promise<Result<unknown>>, reload: () => Promise<void>): Promise<void> {
  const sure = await ElMessageBox.confirm(question, '删除', { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消' }).catch(() => false);
  if (!sure) return;
  const { error } = await call();
  if (error) {
    ElMessage.error(error.reason);
    return;
  }
  ElMessage.success('已删除');
  await reload();
}
