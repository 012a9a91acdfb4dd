// A list screen's edit dialog: a refusal keeps the dialog open with the server's reason
// and what was typed; only a stored form closes it and reloads the list; a form the rules
// refuse, or one not complete, sends nothing.
import { beforeEach, expect, test, vi } from 'vitest';
import type { FormInstance } from 'element-plus';

const shown = vi.hoisted(() => ({ success: [] as string[] }));
vi.mock('element-plus', () => ({
  ElMessage: { success: (text: string) => shown.success.push(text), error: vi.fn() },
  ElMessageBox: { confirm: vi.fn() },
}));
vi.mock('element-plus/es/components/message/style/css', () => ({}));
vi.mock('element-plus/es/components/message-box/style/css', () => ({}));

const { useEditDialog } = await import('../src/composables/use-edit-dialog.ts');
import type { Result } from '../src/api/client.ts';

interface Row {
  id: number;
  name: string;
}
type Form = { name: string; teacherId?: number };

beforeEach(() => {
  shown.success.length = 0;
});

function dialogWith(answers: Result<unknown>[], valid = true) {
  const sent: [number | undefined, Form][] = [];
  const reload = vi.fn(async () => undefined);
  const edit = useEditDialog<Form, Row>({
    blank: () => ({ name: '', teacherId: undefined }),
    fromRow: (row) => ({ name: row.name, teacherId: 7 }),
    send: (id, f) => {
      if (!f.teacherId) return undefined;
      sent.push([id, { ...f }]);
      return Promise.resolve(answers.shift() ?? { data: null });
    },
    reload,
  });
  edit.formRef.value = { validate: () => (valid ? Promise.resolve(true) : Promise.reject(new Error('rules'))) } as unknown as FormInstance;
  return { edit, sent, reload };
}

test('a refused save stays open with the reason; the next one closes, says so and reloads', async () => {
  const { edit, sent, reload } = dialogWith([{ error: { status: 200, reason: '名称已存在' } }, { data: null }]);
  edit.open({ id: 4, name: '水彩' });
  edit.form.name = '水彩入门';
  await edit.save();
  expect([edit.dialog.open, edit.dialog.reason, edit.dialog.busy, edit.form.name]).toEqual([true, '名称已存在', false, '水彩入门']);
  expect(reload).not.toHaveBeenCalled();

  await edit.save();
  expect(sent).toEqual([
    [4, { name: '水彩入门', teacherId: 7 }],
    [4, { name: '水彩入门', teacherId: 7 }],
  ]);
  expect([edit.dialog.open, shown.success, reload.mock.calls.length]).toEqual([false, ['已保存'], 1]);

  // Opened blank again: a new row, with nothing left of the last one.
  edit.open();
  expect([edit.dialog.id, edit.dialog.reason, edit.form.name]).toEqual([0, '', '']);
});

test.each([
  ['the rules refuse the form', false, { id: 4, name: '水彩' }],
  ['the form is not complete', true, undefined],
])('nothing is sent when %s', async (_case, valid, row) => {
  const { edit, sent, reload } = dialogWith([], valid);
  edit.open(row);
  await edit.save();
  expect([sent.length, edit.dialog.open, edit.dialog.busy, reload.mock.calls.length]).toEqual([0, true, false, 0]);
});
