import { startPictureTime } from '@/shell/startPicture';

/*
 * The entry page is the root window, and this file all it needs to be ready: the app (the host,
 * the login and main windows, the first feed) arrives in one file that index.html asks for
 * beside this one, and its time under the start-up picture runs from here.
 */
const app = import('./app');
startPictureTime(() => app.then((m) => m.removeStartPicture()));
