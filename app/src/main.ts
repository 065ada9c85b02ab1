import { createApp, shallowRef } from 'vue';
// Vant's variables first, so that the app's own values for them come after and win.
import 'vant/es/style/base.css';
import './shell/shell.css';
import type { ShellContent } from './shell/content';
import AppShell from './shell/AppShell.vue';

// The first script holds only the shell: it paints at once and the sign-in guard's second starts
// from here, while the rest (navigator, notices, server client, screens) loads behind it.
const content = shallowRef<ShellContent | null>(null);
createApp(AppShell, { content }).mount('#app');
const shownAt = performance.now();

void import('./launch').then(({ launch }) => {
  content.value = launch(shownAt);
});
