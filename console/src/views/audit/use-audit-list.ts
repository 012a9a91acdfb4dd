// The audit page: entries newest first, filtered by staff member and by kind of record.
import type { AuditRow } from '../../api/types.ts';
import { staffApi } from '../../api/staff.ts';
import { usePagedList } from '../../composables/use-paged-list.ts';

export interface AuditFilters {
  staffId?: number;
  entity?: string;
}

export function useAuditList(calls = staffApi()) {
  return usePagedList<AuditRow, AuditFilters>((q) => calls.audit(q), { staffId: undefined, entity: undefined });
}

/** What an action is called on screen; an unknown one shows as it is stored. */
export const actionNames: Record<string, string> = {
  'staff.add': '添加员工',
  'staff.role': '修改角色',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.password': '重置密码',
};

export const entityNames: Record<string, string> = { staff: '员工账号' };
