/**
 * The platform's update service: whether a newer installation package exists,
 * and installing one. A web page always loads the current build, so on the
 * web the service finds nothing to install.
 */
import type { DownloadResult, Downloads } from './index';

export interface UpdateAnswer {
  /** false: the service is unavailable. */
  status: boolean;
  result?: { update?: boolean; source?: string };
}

export type UpdatePlatform = 'android' | 'ios' | 'web';

export interface Updater {
  platform: UpdatePlatform;
  /** null when the service gives no answer. */
  check(): Promise<UpdateAnswer | null>;
  /** Android: downloads the package into the app's storage. */
  fetchPackage(source: string, onProgress: (percent: number) => void): Promise<DownloadResult>;
  /** Android: starts installing a downloaded package. */
  install(path: string): Promise<void>;
  /** iOS: hands the package address to the system's installation. */
  installFrom(source: string): void;
}

export const PACKAGE_FOLDER = 'ORV';
export const PACKAGE_FILE = 'ORX.apk';

export function createWebUpdater(downloads: () => Downloads): Updater {
  return {
    platform: 'web',
    check: async () => ({ status: true, result: { update: false, source: '' } }),
    fetchPackage: (source, onProgress) =>
      downloads().download({ url: source, folder: PACKAGE_FOLDER, file: PACKAGE_FILE, onProgress }),
    install: async () => undefined,
    installFrom(source) {
      if (/^https?:\/\//i.test(source)) window.location.assign(source);
    },
  };
}
