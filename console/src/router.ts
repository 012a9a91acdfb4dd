// The console's routes under /admin and the guard that every navigation passes.
import { createRouter, createWebHistory, type RouteComponent, type RouteRecordRaw } from 'vue-router';
import type { Perm } from './api/permissions.ts';
import { api } from './api/client.ts';
import { menu } from './menu.ts';
import { decide } from './guard.ts';
import { currentStaff, signedInAs } from './session.ts';

/**
 * Types the meta that decide reads. A route with neither perm nor public, such as home, opens to
 * any signed-in role.
 */
declare module 'vue-router' {
  interface RouteMeta {
    perm?: Perm;
    public?: boolean;
    title?: string;
  }
}

/**
 * Keys must equal the names in menu, since the routes below look up screens[m.name]; the plain
 * string key type does not tie the two, so a new menu entry needs its loader here as well.
 */
const screens: Record<string, () => Promise<{ default: RouteComponent }>> = {
  // ECharts comes with this screen's chunk only.
  dashboard: () => import('./views/dashboard/index.vue'),
  catalogue: () => import('./views/catalogue/index.vue'),
  teachers: () => import('./views/teachers/index.vue'),
  videos: () => import('./views/videos/index.vue'),
  topics: () => import('./views/topics/index.vue'),
  banners: () => import('./views/banners/index.vue'),
  schedule: () => import('./views/schedule/index.vue'),
  courses: () => import('./views/courses/index.vue'),
  'vip-levels': () => import('./views/vip-levels/index.vue'),
  checkin: () => import('./views/checkin/index.vue'),
  orders: () => import('./views/orders/index.vue'),
  registrations: () => import('./views/registrations/index.vue'),
  applications: () => import('./views/applications/index.vue'),
  users: () => import('./views/users/index.vue'),
  feedback: () => import('./views/feedback/index.vue'),
  staff: () => import('./views/staff/index.vue'),
  audit: () => import('./views/audit/index.vue'),
};

/**
 * Child paths are relative to '/', hence slice(1): '/orders' becomes 'orders'. An unknown address
 * such as /nowhere is redirected to home, and a signed-out visitor then reaches sign-in without a
 * next, because decide sees '/'.
 */
const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('./views/sign-in/index.vue'), meta: { public: true, title: '登录' } },
  {
    path: '/',
    // Its own chunk too: the sign-in page, the first one opened, loads no menu or header.
    component: () => import('./views/shell/index.vue'),
    children: [
      { path: '', name: 'home', component: () => import('./views/home/index.vue'), meta: { title: '首页' } },
      ...menu.map((m) => ({ path: m.path.slice(1), name: m.name, component: screens[m.name], meta: { perm: m.perm, title: m.title } })),
      { path: 'orders/:id', name: 'order', component: () => import('./views/orders/order-page.vue'), meta: { perm: 'orders:read', title: '订单详情' } },
      { path: 'users/:id', name: 'user', component: () => import('./views/users/user-page.vue'), meta: { perm: 'users:read', title: '用户详情' } },
    ],
  },
  { path: '/:rest(.*)', redirect: { name: 'home' } },
];

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

// The first navigation waits for the server's answer; later ones reuse the kept session. A
// redirect from decide passes this guard again, and ends there: home needs no perm and sign-in is
// public.
router.beforeEach(async (to) => decide(to, await currentStaff()));
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Lumora 管理后台` : 'Lumora 管理后台';
});

// An answer saying the session is over (idle, signed out elsewhere) leads to the sign-in page.
api.onSignedOut(() => {
  const wasSignedIn = router.currentRoute.value.name !== 'sign-in';
  // Must come before the push: with session.me still set, the guard would turn the move to sign-in
  // into one to home.
  signedInAs(undefined);
  // Skipped when sign-in is already on show, so its own address never becomes next. From /orders/7
  // the query carries next=/orders/7.
  if (wasSignedIn) void router.push({ name: 'sign-in', query: { next: router.currentRoute.value.fullPath } });
});
