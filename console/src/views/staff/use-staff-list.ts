// The staff page: the accounts (all of them: a school has a handful), and each change
// followed by a reload, so the table always shows what the server holds.
import { reactive } from 'vue';
import type { Role } from '../../api/permissions.ts';
import type { StaffRow } from '../../api/types.ts';
import type { Result } from '../../api/client.ts';
import { staffApi } from '../../api/staff.ts';

export function useStaffList(calls = staffApi()) {
  const state = reactive({ rows: [] as StaffRow[], loading: false, error: undefined as string | undefined });

  async function load(): Promise<void> {
    state.loading = true;
    const { data, error } = await calls.list();
    state.loading = false;
    state.error = error?.reason;
    if (data) state.rows = data;
  }

  /** Runs a change; gives its refusal's reason, or undefined when it was made (and reloads). */
  async function changed(result: Promise<Result<StaffRow>>): Promise<string | undefined> {
    const { error } = await result;
    if (error) return error.reason;
    await load();
    return undefined;
  }

  return {
    state,
    load,
    add: (name: string, role: Role, password: string) => changed(calls.add(name.trim(), role, password)),
    setRole: (id: number, role: Role) => changed(calls.setRole(id, role)),
    setDisabled: (id: number, disabled: boolean) => changed(calls.setDisabled(id, disabled)),
    resetPassword: (id: number, password: string) => changed(calls.resetPassword(id, password)),
  };
}
