import { isLocal, localUrl } from '@/platform/services/localFiles';

/**
 * An address the upload placeholder may show: a picked file still on the
 * device, or a picture already online. Anything else shows the white picture.
 */
export function localPicture(path: string): string {
  if (isLocal(path)) return localUrl(path);
  return /^(https?:\/\/|blob:|data:image\/)/i.test(path) ? path : '';
}
