// The audit page: entries newest first, filtered by staff member and by kind of record.
import type { AuditRow } from '../../api/types.ts';
import { staffApi } from '../../api/staff.ts';
import { usePagedList } from '../../composables/use-paged-list.ts';

/**
 * Spread into each page request together with page and size.
 */
export interface AuditFilters {
  staffId?: number;
  entity?: string;
}

/**
 * Nothing is fetched until the caller runs load, search, goTo or resize. After changing
 * state.filters call search rather than load: from page 5, load would ask for page 5 of the new
 * filter, which may have only one page.
 */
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
  'teacher.create': '添加老师',
  'teacher.update': '修改老师',
  'teacher.hide': '隐藏老师',
  'teacher.show': '显示老师',
  'teacher.delete': '删除老师',
  'column.order': '课程排序',
  'video.create': '添加视频',
  'video.update': '修改视频',
  'video.hide': '隐藏视频',
  'video.show': '显示视频',
  'video.delete': '删除视频',
  'video.clips': '视频就绪',
  'asset.retry': '重试处理',
  'topic.create': '新建专题',
  'topic.update': '修改专题',
  'topic.delete': '删除专题',
  'banner.create': '新建轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'schedule.create': '新建课程表',
  'schedule.update': '修改课程表',
  'schedule.delete': '删除课程表',
  'course.create': '新建线下课程',
  'course.update': '修改线下课程',
  'course.hide': '隐藏线下课程',
  'course.show': '显示线下课程',
  'course.delete': '删除线下课程',
  'order.refund': '退款',
  'feedback.handle': '标记已处理',
  'feedback.reopen': '撤销已处理',
  'vip-level.update': '修改会员等级',
};

/**
 * The keys are the parts before the dot in actionNames ('asset.retry' belongs to asset), so an
 * action on a new kind of record needs an entry in both tables. A kind not listed here gives
 * undefined, so the reader needs its own fallback.
 */
export const entityNames: Record<string, string> = {
  staff: '员工账号',
  teacher: '老师',
  column: '专栏',
  video: '视频',
  asset: '视频文件',
  topic: '专题',
  banner: '轮播图',
  schedule: '课程表',
  course: '线下课程',
  order: '订单',
  feedback: '用户反馈',
  'vip-level': '会员等级',
};
