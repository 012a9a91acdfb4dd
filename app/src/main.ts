import { createApp } from 'vue';
import type { RouteLocationNormalized } from 'vue-router';
import { IonicVue, useIonRouter } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import App from './App.vue';
import { createAppRouter } from './app/router';
import { createNav } from './app/nav';
import { appServices } from './app/app-services';
import { servicesKey } from './app/services';
import { installBackButton } from './app/back-button';
import { onPlatformReady } from './app/platform-ready';
import { forwardNativeBackButton } from './platform/app-exit';
import { handOverSplash } from './app/boot-splash';
import { prefetchAddress, whenSettled } from './app/prefetch';
import { screenAfterStart } from './service/stores';
import { states, type StateName } from './app/states';
import { headStartEntry } from './app/head-start';
import { http } from './service/http';
import { nextTask } from './app/next-task';
import { sendKeptReportsWhenOnline } from './service/report-outbox';

function startApp(): void {
  const router = createAppRouter();

  // The first navigation (after its redirects, before its screen's code is fetched) sends
  // that screen's entry reads ahead; from the start-up screen, whose second is spent
  // waiting, it also fetches the code of the screen that comes next. Registered before the
  // router is installed, which starts that navigation; the services exist when it runs.
  const stopHeadStart = router.beforeEach((to: RouteLocationNormalized) => {
    stopHeadStart();
    if (typeof to.name !== 'string' || !(to.name in states)) return;
    const state = to.name as StateName;
    headStartEntry(http, services.stores, state, to.params as Record<string, string>);
    if (state === 'start') prefetchAddress(router, states[screenAfterStart(services.stores)].url);
    // The screen's code is asked for (with all the files it needs) in the next task.
    return nextTask();
  });

  const app = createApp(App)
    .use(IonicVue, {
      // The tab bar and the plain tab look are the same on every platform.
      tabButtonLayout: 'icon-top',
      // The browser's `backbutton` document event stands for the phone's back button too.
      hardwareBackButton: true,
      // A swipe would uncover the previous screen, which was dropped when it was left.
      swipeBackEnabled: false,
    })
    .use(router);

  const nav = app.runWithContext(() => createNav(router, useIonRouter()));
  const services = appServices(nav);
  app.provide(servicesKey, services);

  app.runWithContext(() =>
    installBackButton({
      nav,
      popup: services.popup,
      app: services.platform.app,
      log: services.log,
      historyBack: () => window.history.back(),
      historyState: () => window.history.state,
    }),
  );
  forwardNativeBackButton();

  void router.isReady().then(() => {
    handOverSplash();
    app.mount('#app');
    onPlatformReady(services.platform);
    // Reports kept while offline go now, and each time the network comes back.
    sendKeptReportsWhenOnline(window, services);
    // No screen needs the manifest or the worker: their code comes once the page has settled.
    whenSettled(() => {
      import('./platform/service-worker').then((m) => m.installAppParts()).catch(() => undefined);
    });
  });
}

// Evaluating the code is one long task already: the set-up runs in a task of its own.
setTimeout(startApp, 0);
