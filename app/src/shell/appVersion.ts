import { version } from '../../../package.json';

/** The app's own version number, as the package declares it. */
export const APP_VERSION: string = version;
