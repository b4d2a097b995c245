import { createApp } from 'vue';
import '@/styles/theme.css';
import { loadSettings } from '@/core/settings';
import { HostView, host, startHost } from '@/platform/host';
import { preloadPage, resolvePage } from '@/pages';
import { warmFeedback } from '@/platform/services/feedback';
import StartError from '@/shell/StartError.vue';
import { readUser } from '@/core/session';
import { sendRecFirstPage } from '@/core/recFirstPage';
import { providePictureUpload } from '@/core/pictureUpload';
import { providePageAhead } from '@/core/pageAhead';

async function boot(): Promise<void> {
  // The first screens load beside the settings rather than after them.
  void preloadPage('root');
  void preloadPage('login_head');
  void preloadPage('login_body');
  void preloadPage('index');
  void preloadPage('bbs_main_body');
  try {
    await loadSettings();
  } catch (e) {
    host.removeSplash();
    createApp(StartError, { error: e instanceof Error ? e.message : String(e) }).mount('#app');
    return;
  }
  // A signed-in start goes on to the main window and its recommended feed: ask for that page now.
  if (readUser()?.uid) sendRecFirstPage();
  // the upload steps load with the first picture stored, not with the first screen
  providePictureUpload(async (file) => (await import('@/shell/upload/picture')).uploadPicture(file));
  providePageAhead(preloadPage);
  startHost({ resolvePage });
  createApp(HostView).mount('#app');
  host.openWin({ name: 'root', transition: 'none' });
  // Toasts and dialogs are not needed for the first screen; fetch them once it is up.
  setTimeout(warmFeedback, 2500);
}

void boot();
