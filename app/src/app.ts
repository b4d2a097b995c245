import { createApp } from 'vue';
import '@/styles/theme.css';
import { loadSettings } from '@/core/settings';
import { HostView, host, startHost } from '@/platform/host';
import { preloadPage, preloadPageTable, resolvePage } from '@/pages';
import { providePagePreload } from '@/core/pagesAhead';
import { warmFeedback } from '@/platform/services/feedback';
import { readUser } from '@/core/session';
import { sendRecFirstPage } from '@/core/recFirstPage';
import { providePictureUpload } from '@/core/pictureUpload';
import { afterStartPicture } from '@/shell/startPicture';

/** What the first screen does not draw is fetched this long after the start-up picture is gone. */
const AFTER_START_MS = 1000;

// The picture is not taken away before there is a window to show under it: on a network slow
// enough that the settings come after its time, it stays until the first window is open.
let firstWindow!: () => void;
const firstWindowOpen = new Promise<void>((open) => (firstWindow = open));

export async function removeStartPicture(): Promise<void> {
  await firstWindowOpen;
  host.removeSplash();
}

async function boot(): Promise<void> {
  try {
    await loadSettings();
  } catch (e) {
    firstWindow();
    host.removeSplash();
    const { default: StartError } = await import('@/shell/StartError.vue');
    createApp(StartError, { error: e instanceof Error ? e.message : String(e) }).mount('#app');
    return;
  }
  // A signed-in start goes on to the main window and its recommended feed: ask for that page now.
  // Any other start shows the login screen (and on the first, the guide): its next pages are in the table.
  if (readUser()?.uid) sendRecFirstPage();
  else preloadPageTable();
  // Code fetched ahead of a tap (an author's home page after the first feed page) waits for the
  // picture to be gone: nothing can be tapped under it, and its files would share the network
  // with the first screen's.
  providePagePreload((name) => new Promise((loaded) => afterStartPicture(() => loaded(preloadPage(name)))));
  startHost({ resolvePage });
  createApp(HostView).mount('#app');
  host.openWin({ name: 'root', transition: 'none' });
  firstWindow();
  // the upload steps load with the first picture stored, not with the first screen
  providePictureUpload(async (file) => (await import('@/shell/upload/picture')).uploadPicture(file));
  // Toasts and dialogs are not needed for the first screen; fetch them once it is up.
  afterStartPicture(() =>
    setTimeout(() => {
      warmFeedback();
      preloadPageTable();
    }, AFTER_START_MS),
  );
}

void boot();
