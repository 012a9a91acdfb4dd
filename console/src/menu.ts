// The side menu: each entry with the permission its screen needs. The router gives each
// screen the same permission; the shell shows a role only the entries it may open.
import { can, type Perm, type Role } from './api/permissions.ts';

export interface MenuEntry {
  /** The route's name and path under /admin. */
  name: string;
  path: string;
  title: string;
  perm: Perm;
}

export const menu: readonly MenuEntry[] = [
  { name: 'dashboard', path: '/dashboard', title: '数据看板', perm: 'dashboard:view' },
  { name: 'catalogue', path: '/catalogue', title: '课程目录', perm: 'catalogue:write' },
  { name: 'teachers', path: '/teachers', title: '老师与专栏', perm: 'catalogue:write' },
  { name: 'videos', path: '/videos', title: '视频', perm: 'catalogue:write' },
  { name: 'topics', path: '/topics', title: '专题', perm: 'catalogue:write' },
  { name: 'banners', path: '/banners', title: '首页轮播图', perm: 'catalogue:write' },
  { name: 'schedule', path: '/schedule', title: '课程表', perm: 'catalogue:write' },
  { name: 'courses', path: '/courses', title: '线下课程', perm: 'catalogue:write' },
  { name: 'vip-levels', path: '/vip-levels', title: '会员等级', perm: 'catalogue:write' },
  { name: 'checkin', path: '/checkin', title: '签到', perm: 'checkin:scan' },
  { name: 'orders', path: '/orders', title: '订单', perm: 'orders:read' },
  { name: 'registrations', path: '/registrations', title: '报名名单', perm: 'registrations:read' },
  { name: 'applications', path: '/applications', title: '会员申请', perm: 'orders:read' },
  { name: 'users', path: '/users', title: '用户', perm: 'users:read' },
  { name: 'feedback', path: '/feedback', title: '用户反馈', perm: 'feedback:read' },
  { name: 'staff', path: '/staff', title: '员工账号', perm: 'staff:manage' },
  { name: 'audit', path: '/audit', title: '操作日志', perm: 'audit:read' },
];

export const menuFor = (role: Role): MenuEntry[] => menu.filter((m) => can(role, m.perm));
