/**
 * An address the placeholder may show: pictures already online, or ones the
 * browser holds in memory. Anything else (a `local://` path not resolved to a
 * blob yet, a script address) shows the white picture instead.
 */
export function localPicture(path: string): string {
  return /^(https?:\/\/|blob:|data:image\/)/i.test(path) ? path : '';
}
