/**
 * The entry module. Start-up order: pick the platform, build globalData,
 * install the app-wide services, create the store, run the launch handler
 * (its first network state is in the store before any page acts), then
 * mount the page stack at the entry page.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import './theme.css';
import App from './App.vue';
import { selectPlatform } from './platform/select';
import { platform } from './platform';
import { initGlobalData, installAppServices, installLifecycle, installQuitRule, onLaunch, onShow, getApp } from './app';
import { createStore, commit } from './store';
import { useSellStore } from './store/modules/sell';
import { buildRoutes } from './pages';
import * as navigation from './navigation';
import message from './utils/message';
import tost from './utils/Tost';
import { log } from './utils/log';
import { setTemperatureSource } from './utils/calcBattery';

/** A break between steps of start-up, so that the browser is never held by all of them as one long task. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  const kind = await selectPlatform();
  initGlobalData();
  await nextTask();

  const app = createApp(App);
  // Ionic's own back-key handling is off: the quit rule and the page stack handle the key.
  app.use(IonicVue, { hardwareBackButton: false, swipeBackEnabled: false });
  installAppServices(app);
  app.use(createStore());
  // The battery estimate reads the outside temperature of the live weather.
  setTemperatureSource(() => useSellStore().weather.temperature);
  installLifecycle();
  installQuitRule();

  await onLaunch();
  await nextTask();

  // Made once the platform is in: its back-key handling marks the history first.
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() });
  navigation.attachNavigation(router);
  app.use(router);
  await router.isReady();
  app.mount('#app');
  onShow();
  // The notices' code is not on the first screen; it loads now, in the background.
  platform.ui.warmUp?.();
  await nextTask();

  // Test hooks exist only in the browser build; the phone build drops this branch when it is built.
  if (import.meta.env.VITE_TARGET !== 'phone' && kind === 'browser') {
    const { exposeTestHooks } = await import('./platform/browser/index');
    // The simulated world's hooks (window.__tvrSim) are there from the first page on.
    (await import('./devpanel/simHooks')).installSimHooks();
    exposeTestHooks({ app: getApp(), message, tost, navigation, store: useSellStore(), commit, lifecycle: platform.lifecycle });
  }
}

start().catch((error: unknown) => log.error('start-up failed', error));
