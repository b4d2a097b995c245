import { createApp } from 'vue';
import '@/styles/theme.css';
import { loadSettings } from '@/core/settings';
import { HostView, host, startHost } from '@/platform/host';
import { preloadPage } from '@/pages';
import StartError from '@/shell/StartError.vue';

async function boot(): Promise<void> {
  // The first screens load beside the settings rather than after them.
  void preloadPage('root');
  void preloadPage('login_head');
  void preloadPage('login_body');
  try {
    await loadSettings();
  } catch (e) {
    host.removeSplash();
    createApp(StartError, { error: e instanceof Error ? e.message : String(e) }).mount('#app');
    return;
  }
  createApp(HostView).mount('#app');
  startHost();
  host.openWin({ name: 'root', transition: 'none' });
}

void boot();
