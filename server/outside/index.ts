import { ok, fail, type StackModule } from '../stack';
import { fieldsOf, str } from '../http/fields';
import { makeAvatar, mediaFile } from '../community/account/pictures';
import { issueAccessToken, isProvider, outsideMigrations, pickAccount, providerAccounts, PROVIDERS } from './providers';

/**
 * Wider than `PROVIDERS`: wechat can share here but has no sign-in accounts.
 */
const SHARE_PROVIDERS = ['wechat', 'qq', 'weibo'];

/** Development stand-ins for outside services (QQ and Weibo sign-in, sharing). Routes exist only with stand-ins on. */
const outside: StackModule = {
  name: 'outside',
  migrations: outsideMigrations,
  async seed(ctx) {
    // The counter runs on across providers, so no two accounts get the same number.
    let n = 20;
    for (const p of PROVIDERS) {
      for (const a of providerAccounts(p)) await makeAvatar(mediaFile(ctx.mediaDir, a.avatar), a.nickname, n++);
    }
  },
  routes(app, ctx) {
    if (!ctx.opts.standIns) return;
    app.post('/outside/:provider/authorize', async (req, reply) => {
      const provider = (req.params as { provider: string }).provider;
      if (!isProvider(provider)) return reply.code(404).send(fail(404, '接口不存在'));
      const account = pickAccount(provider, str(fieldsOf(req), 'account', 100));
      if (!account) return reply.code(400).send({ error: 'unknown account' });
      // Only the token's hash is stored, so this reply is the one place the token itself appears.
      const token = issueAccessToken(ctx.db, provider, account.openId, ctx.now());
      return provider === 'qq' ? { accessToken: token, openId: account.openId } : { token, userId: account.openId };
    });
    app.get('/outside/:provider/accounts', async (req, reply) => {
      const provider = (req.params as { provider: string }).provider;
      if (!isProvider(provider)) return reply.code(404).send(fail(404, '接口不存在'));
      // The `account` index listed here can be sent back to authorize: '1' picks the second
      // account.
      return ok(providerAccounts(provider).map((a, i) => ({ account: i, nickname: a.nickname, header_img: ctx.url(a.avatar, req) })));
    });
    app.get('/outside/weibo/callback', async () => ok(null));
    // Share round trips: the stand-in accepts what a real share would carry and says it was sent.
    app.post('/outside/:provider/share', async (req, reply) => {
      const provider = (req.params as { provider: string }).provider;
      if (!SHARE_PROVIDERS.includes(provider)) return reply.code(404).send(fail(404, '接口不存在'));
      const f = fieldsOf(req);
      const kind = str(f, 'kind', 20);
      if (!kind) return reply.code(400).send(fail(400, '分享内容不完整'));
      return ok({ provider, kind });
    });
  },
};

export default outside;
