/**
 * Deployment settings of the reference stack, read from the environment.
 * Every value has a development default so `npm start` works out of the box;
 * a real deployment overrides them.
 */
export interface StackSettings {
  amapKey: string;
  amapAppKey: string;
  wechatAppId: string;
  qqAppId: string;
  weiboAppKey: string;
  /** Empty means "the stand-in callback on this stack". */
  weiboRedirect: string;
  pushAccessId: string;
  pushAccessKey: string;
}

export function stackSettings(env: NodeJS.ProcessEnv = process.env): StackSettings {
  return {
    amapKey: env.AMAP_KEY ?? 'orvane-dev-amap-key',
    amapAppKey: env.AMAP_APP_KEY ?? 'orvane-dev-amap-app-key',
    wechatAppId: env.WECHAT_APP_ID ?? 'wx0000000000000000',
    qqAppId: env.QQ_APP_ID ?? '1100000000',
    weiboAppKey: env.WEIBO_APP_KEY ?? '1000000000',
    weiboRedirect: env.WEIBO_REDIRECT ?? '',
    pushAccessId: env.PUSH_ACCESS_ID ?? '2100000000',
    pushAccessKey: env.PUSH_ACCESS_KEY ?? 'ORVANEDEVPUSHKEY',
  };
}
