/*
 * Builds the client's settings from one browser-facing base, two service ports and the deployment
 * settings. Most addresses are the base with a path appended, which is why it must end in a slash;
 * the message and relay addresses keep only its host name and scheme security.
 */
import type { AppConfig } from '../../app/src/core/config';
import type { StackSettings } from './settings';

export interface ClientConfigInput {
  /** Browser-facing base of the stack, ending in "/". */
  base: string;
  messagePort: number;
  relayPort: number;
  standIns: boolean;
  settings: StackSettings;
}

/** The client's settings, every address derived from the base the browser used. */
export function clientConfig(i: ClientConfigInput): AppConfig {
  // URL leaves port empty when it is the scheme's default, so uphost then adds 443 or 80 itself;
  // with port 8080, host already contains it.
  const u = new URL(i.base);
  const secure = u.protocol === 'https:';
  const hostname = u.hostname;
  return {
    host: i.base,
    pictureUploadUrl: i.base + 'files/',
    videoUploadUrl: i.base + 'files/',
    shareUrl: i.base,
    messageServer: `${secure ? 'https' : 'http'}://${hostname}:${i.messagePort}`,
    chatRelay: `${secure ? 'wss' : 'ws'}://${hostname}:${i.relayPort}`,
    weiboPage: i.base + 'pages/weibo.html',
    site: i.base + 'pages/site.html',
    amapHost: i.base + 'amap/',
    amapKey: i.settings.amapKey,
    uphost: u.port ? u.host : `${u.host}:${secure ? 443 : 80}`,
    upprotocol: secure ? 'https' : 'http',
    wechatAppId: i.settings.wechatAppId,
    qqAppId: i.settings.qqAppId,
    weiboAppKey: i.settings.weiboAppKey,
    weiboRedirect: i.settings.weiboRedirect || i.base + 'outside/weibo/callback',
    amapAppKey: i.settings.amapAppKey,
    pushAccessId: i.settings.pushAccessId,
    pushAccessKey: i.settings.pushAccessKey,
    standIns: i.standIns,
    standInBase: i.base + 'outside/',
  };
}
