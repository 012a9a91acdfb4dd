/*
 * Sets the theme class before the app mounts, so the first render already has it.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import './console.css';
import App from './App.vue';
import { router } from './router.ts';
import { followSystemTheme } from './theme.ts';

followSystemTheme();
createApp(App).use(router).mount('#console');
