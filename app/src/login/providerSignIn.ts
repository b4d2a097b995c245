import { host } from '@/platform/host';
import { call } from '@/core/endpoints';
import '@/core/endpoints/login';
import { writeUser } from '@/core/session';
import { recordFromSignIn } from '@/core/signInRecord';

/** Completes a QQ or Weibo sign-in with the community server; a refusal leaves the login screen as it is. */
export async function signInWithProvider(type: 'qq' | 'weibo', token: string, openId: string): Promise<boolean> {
  const r = await call('api/login/getOtherInfo', { type, token, open_id: openId });
  if (r.code !== 200 || !r.data) return false;
  writeUser(recordFromSignIn(r.data, { withInviteCode: false }));
  host.openWin({ name: 'index', transition: 'fade' });
  return true;
}
