import { createRouter, createWebHistory } from '@ionic/vue-router';
import { routes } from './routes';
import { guardTransitions } from './transition-guard';
import { preloadAdaptivePlayer } from '../platform/hls-stream';

/** The screens with a video player. */
const PLAYER_SCREENS: ReadonlySet<unknown> = new Set(['boutiquedetail', 'publicdetail', 'subscribdetails']);

export function createAppRouter() {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  guardTransitions(router);
  // The player's library comes with the navigation to a player, beside the screen's code.
  router.beforeEach((to: { name?: unknown }) => {
    if (PLAYER_SCREENS.has(to.name)) preloadAdaptivePlayer();
  });
  return router;
}
