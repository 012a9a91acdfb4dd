// Which layout and controller make each screen. Files are found by name, so a screen
// whose files are not written yet shows the bare screen instead of breaking the build.
import type { Component } from 'vue';
import type { ScreenContext } from '../context';
import type { StateName } from './states';

/**
 * Bare file names without a folder; `partsLoader` puts the glob's relative folder in front of
 * them.
 */
export interface ScreenFiles {
  template: string;
  controller: string;
  /** The controller's export name. */
  ctrl: string;
}

/**
 * Spelled out because the names follow no single rule: `publicdetail` uses `public-details.vue`,
 * `public-detail.ctrl.ts` and `publicdetailsCtrl`. The `Record` type makes a state without an
 * entry a compile error, but a mistyped file or export name still compiles and leads to the bare
 * screen at run time.
 */
export const screenFiles: Record<StateName, ScreenFiles> = {
  start: { template: 'start-up.vue', controller: 'start-up.ctrl.ts', ctrl: 'startUpCtrl' },
  guide: { template: 'guide.vue', controller: 'guide.ctrl.ts', ctrl: 'guideCtrl' },
  'tab.micro-lesson': { template: 'tab-micro-lesson.vue', controller: 'micro-lesson.ctrl.ts', ctrl: 'microLessonCtrl' },
  'tab.subscribed': { template: 'tab-subscribed.vue', controller: 'subscribed.ctrl.ts', ctrl: 'subscribedCtrl' },
  'tab.offline-lesson': { template: 'tab-offline-lesson.vue', controller: 'offline-lesson.ctrl.ts', ctrl: 'offlineLessonCtrl' },
  'tab.me': { template: 'tab-me.vue', controller: 'me.ctrl.ts', ctrl: 'meCtrl' },
  login: { template: 'login.vue', controller: 'login.ctrl.ts', ctrl: 'loginCtrl' },
  area: { template: 'area.vue', controller: 'area.ctrl.ts', ctrl: 'areaCtrl' },
  boutiquedetail: { template: 'boutique-details.vue', controller: 'boutique-detail.ctrl.ts', ctrl: 'boutiquedetailCtrl' },
  buyvideo: { template: 'buyvideo.vue', controller: 'buyvideo.ctrl.ts', ctrl: 'buyvideoCtrl' },
  publicdetail: { template: 'public-details.vue', controller: 'public-detail.ctrl.ts', ctrl: 'publicdetailsCtrl' },
  subscribdetails: { template: 'subscrib-details.vue', controller: 'subscrib-details.ctrl.ts', ctrl: 'subscribdetailsCtrl' },
  subscribpay: { template: 'subscrib-pay.vue', controller: 'subscrib-pay.ctrl.ts', ctrl: 'subscribpayCtrl' },
  officedetails: { template: 'office-details.vue', controller: 'office-detail.ctrl.ts', ctrl: 'officedetailCtrl' },
  payactivity: { template: 'pay-activity.vue', controller: 'pay-activity.ctrl.ts', ctrl: 'payactivityCtrl' },
  'binding-phone': { template: 'binding-phone.vue', controller: 'binding-phone.ctrl.ts', ctrl: 'bindingPhoneCtrl' },
  map: { template: 'map.vue', controller: 'map.ctrl.ts', ctrl: 'mapCtrl' },
  registration: { template: 'registration.vue', controller: 'registration.ctrl.ts', ctrl: 'registrationCtrl' },
  setup: { template: 'setUp.vue', controller: 'setup.ctrl.ts', ctrl: 'setUpCtrl' },
  complaints: { template: 'complaints.vue', controller: 'complaints.ctrl.ts', ctrl: 'complaintsCtrl' },
  aboutus: { template: 'aboutus.vue', controller: 'aboutus.ctrl.ts', ctrl: 'aboutusCtrl' },
  collection: { template: 'collection.vue', controller: 'collection.ctrl.ts', ctrl: 'collectionCtrl' },
  personalcenter: { template: 'personalCenter.vue', controller: 'personalcenter.ctrl.ts', ctrl: 'personalcenterCtrl' },
  activitydetail: { template: 'activitydetail.vue', controller: 'activitydetail.ctrl.ts', ctrl: 'activitydetailCtrl' },
  vip: { template: 'vip.vue', controller: 'vip.ctrl.ts', ctrl: 'vipCtrl' },
  payvip: { template: 'pay-vip.vue', controller: 'pay-vip.ctrl.ts', ctrl: 'payvipCtrl' },
  search: { template: 'search.vue', controller: 'search.ctrl.ts', ctrl: 'searchCtrl' },
  downloads: { template: 'downloads.vue', controller: 'downloads.ctrl.ts', ctrl: 'downloadsCtrl' },
  downloaded: { template: 'downloaded.vue', controller: 'downloaded.ctrl.ts', ctrl: 'downloadedCtrl' },
};

/** What a controller returns: its view state, its operations and, optionally, `leave`. */
export interface ScreenCtrl {
  vm?: unknown;
  /**
   * Optional, so a caller has to allow for a controller without it.
   */
  leave?(): void;
}

/**
 * Called with the context of one screen entry; the view state and operations it returns belong to
 * that call.
 */
export type CtrlFactory = (ctx: ScreenContext) => ScreenCtrl;

export interface ScreenParts {
  template: Component;
  ctrl: CtrlFactory;
}

type Loader<T> = () => Promise<T>;

// Every screen but the start-up screen is its own chunk, loaded when first entered; the
// start-up screen comes with the page so that its picture shows without another trip.
const templates = import.meta.glob<{ default: Component }>(['../templates/*.vue', '!../templates/start-up.vue']);
/**
 * Without `eager`, Vite maps each matching path to a function that imports the module when called.
 * Since the start-up files are excluded here, `partsLoader('start', bare)` with these default maps
 * finds nothing and returns `bare` itself.
 */
const controllers = import.meta.glob<Record<string, unknown>>(['../controller/*.ctrl.ts', '!../controller/start-up.ctrl.ts']);

/**
 * Works in two stages: the paths are looked up at once, and the modules load only when the
 * returned function is called. For `area` the keys are `../templates/area.vue` and
 * `../controller/area.ctrl.ts`. Passing `found` replaces both maps together, which lets tests run
 * without the real screens.
 */
export function partsLoader(
  state: StateName,
  bare: () => Promise<ScreenParts>,
  found: { templates: Record<string, Loader<{ default: Component }>>; controllers: Record<string, Loader<Record<string, unknown>>> } = {
    templates,
    controllers,
  },
): Loader<ScreenParts> {
  const files = screenFiles[state];
  const template = found.templates[`../templates/${files.template}`];
  const controller = found.controllers[`../controller/${files.controller}`];
  // One missing file is enough for the bare screen, as a layout cannot be shown without its
  // controller or the other way round.
  if (!template || !controller) return bare;
  return async () => {
    // Both imports start together, so the wait is that of the slower one. If either rejects, the
    // returned promise rejects too; the bare screen covers missing files and exports, not failed
    // loads.
    const [t, c] = await Promise.all([template(), controller()]);
    const ctrl = c[files.ctrl];
    // The glob types exports as `unknown`, so a missing or non-function export shows up only here,
    // after loading.
    if (typeof ctrl !== 'function') {
      console.warn(`${files.controller} has no ${files.ctrl}; showing the bare screen`);
      return bare();
    }
    // The check above proves only that it is a function; its parameter and result are taken on
    // trust by the cast.
    return { template: t.default, ctrl: ctrl as CtrlFactory };
  };
}
