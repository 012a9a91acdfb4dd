import { createRouter, createWebHistory } from '@ionic/vue-router';
import { routes } from './routes';
import { guardTransitions } from './transition-guard';

export function createAppRouter() {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  guardTransitions(router);
  return router;
}
