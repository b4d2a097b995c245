/**
 * Deployment settings, read from config.json beside the app. The client has
 * no built-in value for any of them.
 */
export interface AppConfig {
  /** Community server base address; endpoint paths are appended exactly as written. */
  host: string;
  /** Prefix that turns an uploaded picture's key into its public address. */
  pictureUploadUrl: string;
  /** Prefix that turns an uploaded video's key into its public address. */
  videoUploadUrl: string;
  /** Base of the share pages (html/blog/...). */
  shareUrl: string;
  /** Message server (socket.io) address, e.g. http://host:2120 */
  messageServer: string;
  /** Chat relay WebSocket address, e.g. ws://host:8282 */
  chatRelay: string;
  weiboPage: string;
  site: string;
  /** Map web-service base address (v3/place/text ... are appended) and its key. */
  amapHost: string;
  amapKey: string;
  /** Storage upload host (host:port) and protocol for the upload SDK. */
  uphost: string;
  upprotocol: 'http' | 'https';
  wechatAppId: string;
  qqAppId: string;
  weiboAppKey: string;
  weiboRedirect: string;
  amapAppKey: string;
  pushAccessId: string;
  pushAccessKey: string;
  /** Enables the local stand-ins for QQ, Weibo and WeChat. */
  standIns: boolean;
  /** Base address of those stand-ins on the reference stack. */
  standInBase: string;
}

export const CONFIG_KEYS: readonly (keyof AppConfig)[] = [
  'host', 'pictureUploadUrl', 'videoUploadUrl', 'shareUrl', 'messageServer', 'chatRelay',
  'weiboPage', 'site', 'amapHost', 'amapKey', 'uphost', 'upprotocol', 'wechatAppId', 'qqAppId',
  'weiboAppKey', 'weiboRedirect', 'amapAppKey', 'pushAccessId', 'pushAccessKey', 'standIns', 'standInBase',
];
