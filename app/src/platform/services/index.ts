import { createWebClipboard } from './clipboard';
import { createVantFeedback } from './feedback';
import { createFetchHttp } from './http';
import { createWebNetwork } from './network';
import { createWebQQ, createWebWeibo } from './outside';
import { createWebPermissions } from './permissions';
import { createWebPrefs } from './prefs';
import type { Services } from './types';

export type * from './types';
export { configureOutside } from './outside';
export { createWebPrefs } from './prefs';
export { encodeForm } from './http';

let defaults: Services | null = null;

function webServices(): Services {
  if (defaults) return defaults;
  const http = createFetchHttp();
  defaults = {
    prefs: createWebPrefs(),
    http,
    feedback: createVantFeedback(),
    clipboard: createWebClipboard(),
    permissions: createWebPermissions(),
    network: createWebNetwork(),
    // the adapters use whichever http is current, so a test's fake serves them too
    qq: createWebQQ(() => services.http),
    weibo: createWebWeibo(() => services.http),
  };
  return defaults;
}

/** The runtime's services. Members are replaced in place, so every importer sees a swap. */
export const services: Services = { ...webServices() };

export function setServices(partial: Partial<Services>): void {
  Object.assign(services, partial);
}

export function resetServices(): void {
  Object.assign(services, webServices());
}
