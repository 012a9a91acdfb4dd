import { createApp } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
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
import { prefetchAddress, whenIdle } from './app/prefetch';
import { isFirstLoadDone } from './service/stores';
import { states } from './app/states';
import { registerServiceWorker } from './platform/service-worker';

const router = createAppRouter();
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
  whenIdle(() => prefetchAddress(router, states[isFirstLoadDone(services.stores) ? 'tab.micro-lesson' : 'guide'].url));
  registerServiceWorker(whenIdle);
});
