import type { Host } from '@/platform/host';
import { call } from '@/core/endpoints';
import '@/core/endpoints/bbs';
import { num, obj, str } from '@/core/server';
import { APP_VERSION } from './appVersion';

/** How the server names this build. */
export const OWN_VERSION = `V ${APP_VERSION}`;

/**
 * The main window's check at start: the version frame when the server knows
 * a newer version, the advert pop-up when it asks for it. Any failure ends it silently.
 */
export async function startVersionCheck(host: Host, win?: string): Promise<void> {
  const reply = await call('api/common/isNewVersion', {});
  if (reply.code !== 200) return;
  const d = obj(reply.data);
  if (num(d.is_new_version) === 1 && str(d.version) !== OWN_VERSION) {
    host.openFrame({ name: 'version', params: { ...reply }, placement: 'full', win });
  }
  if (num(d.is_alert_advert) === 1) host.openFrame({ name: 'alertAdvert', placement: 'full', win });
}
