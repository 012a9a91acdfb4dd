// The no-caching wrapper. The routed component stays in Ionic's stack, so transitions
// and per-tab histories keep working, but the screen inside it is built afresh (new
// controller, new view state, params read again) on every entry and dropped when left.
import { defineComponent, h, inject, onUnmounted, shallowRef, watch, type Component, type PropType } from 'vue';
import { useRouter, type RouteLocationNormalizedLoaded } from 'vue-router';
import { IonPage, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import type { ScreenCtrl, ScreenParts } from './screens';
import { screenContext, servicesKey } from './services';
import { tabShellKey } from './tab-shell';
import { states, type StateName } from './states';
import { queryValues } from './route-path';
import { watchReachability, type Reachability } from './reachability';
import { screenOverlays, type ScreenOverlays } from './screen-overlays';
import OfflineLine from '../templates/parts/offline-line.vue';

interface Body {
  ctrl: ScreenCtrl;
  entry: number;
  reach: Reachability;
  overlays: ScreenOverlays;
}

interface LiveScreen {
  path: string;
  rebuild(): void;
}

/** Screens currently shown or in a transition, for re-entering the current one. */
const live = new Set<LiveScreen>();
let entries = 0;
/**
 * The app's first screen body is drawn in a task of its own, after the one that mounts
 * the app and its shell: together they would hold a slow phone's only thread for one
 * long stretch. Its controller (and so its entry requests) starts at entry as always.
 */
let firstBody = true;

/** Builds the screen at `path` anew, as an open of the current state asks; false if none. */
export function reenterScreenAt(path: string): boolean {
  let found = false;
  for (const screen of live) {
    if (screen.path !== path) continue;
    screen.rebuild();
    found = true;
  }
  return found;
}

export function screenHost(state: StateName, parts: ScreenParts): Component {
  const paramNames: readonly string[] = states[state].params;
  const props = Object.fromEntries(paramNames.map((name) => [name, { type: String as PropType<string>, default: '' }]));
  return defineComponent({
    name: `Screen_${state.replace(/[^\w]/g, '_')}`,
    props,
    setup(params: Record<string, string>) {
      const services = inject(servicesKey);
      if (!services) throw new Error('screen services are not provided');
      const router = useRouter();
      const path = router.currentRoute.value.path;
      // Something downloaded can play without the network: the offline line leads to it.
      const playableDownloads = shallowRef(false);
      const seeDownloads = () => {
        playableDownloads.value = services.downloads.items().some((item) => item.state === 'done');
      };
      seeDownloads();
      onUnmounted(services.downloads.watch(seeDownloads));
      const body = shallowRef<Body | null>(null);
      /** The entry whose body is drawn. */
      const drawn = shallowRef(0);
      // The navigation that built the current body: tab shell and outlet may both ask.
      let builtFor: RouteLocationNormalizedLoaded | undefined;

      const leave = () => {
        const current = body.value;
        if (!current) return;
        body.value = null;
        live.delete(self);
        current.overlays.close();
        try {
          current.ctrl.leave?.();
        } catch (err) {
          console.error(`${state}: leave failed`, err);
        }
      };

      /** `retrying`: a new try after the offline line, which stays until an answer comes. */
      const build = (retrying = false) => {
        leave();
        builtFor = router.currentRoute.value;
        const values = {
          ...queryValues(state, builtFor.query),
          ...Object.fromEntries(paramNames.map((name) => [name, params[name] ?? ''])),
        };
        try {
          const reach = watchReachability(services.http, { retrying });
          const overlays = screenOverlays(services.popup, services.nav, services.platform.wechat, services.platform.payment);
          const entry = ++entries;
          const context = screenContext(
            { ...services, http: reach.http, popup: overlays.popup, nav: overlays.nav, platform: { ...services.platform, wechat: overlays.wechat, payment: overlays.payment } },
            values,
          );
          body.value = { ctrl: parts.ctrl(context), entry, reach: reach.state, overlays };
          reach.built();
          live.add(self);
          if (firstBody) {
            firstBody = false;
            setTimeout(() => {
              drawn.value = entry;
            }, 0);
          } else {
            drawn.value = entry;
          }
        } catch (err) {
          console.error(`${state}: the screen could not be built`, err);
        }
      };

      const self: LiveScreen = { path, rebuild: () => build() };

      const enter = () => {
        if (body.value && builtFor === router.currentRoute.value) return;
        build();
      };

      // Ionic skips page events when a transition is cut short (back pressed while the
      // screen is still sliding in): a leave that comes after the address has returned
      // here is stale, and an address that returns here always builds the screen.
      const isCurrent = () => router.currentRoute.value.path === path;
      const leaveUnlessCurrent = () => {
        if (!isCurrent()) leave();
      };
      watch(
        () => router.currentRoute.value,
        () => {
          if (isCurrent()) enter();
          // The screen's overlays go as the address leaves it, not after its transition.
          else body.value?.overlays.close();
        },
      );

      onIonViewWillEnter(enter);
      onIonViewDidLeave(leaveUnlessCurrent);
      onUnmounted(leave);
      const unhost = inject(tabShellKey, null)?.host({ state, enter, leave: leaveUnlessCurrent });
      if (unhost) onUnmounted(unhost);

      return () => {
        const shown = body.value?.entry === drawn.value ? body.value : null;
        return h(IonPage, { 'data-screen': state, 'data-build': shown?.entry ?? 0 }, () =>
          shown
            ? [
                h(parts.template, { ctrl: shown.ctrl, key: shown.entry }),
                shown.reach.unreachable
                  ? h(OfflineLine, {
                      key: 'offline',
                      onRetry: () => build(true),
                      downloads: state !== 'downloads' && playableDownloads.value,
                      onDownloads: () => services.nav.open('downloads'),
                    })
                  : null,
              ]
            : [],
        );
      };
    },
  });
}
