import type { OutsideConfig } from './types';

/** Where the stand-ins of QQ and Weibo are, from the settings; off until they are handed over. */
let outside: OutsideConfig = { standIns: false, standInBase: '' };

export function configureOutside(c: OutsideConfig): void {
  outside = { ...c };
}

export function outsideConfig(): OutsideConfig {
  return outside;
}

/** No browser has the QQ or Weibo app: they are "installed" only as the stack's stand-ins. */
export const standInsOn = (): boolean => outside.standIns && !!outside.standInBase;
