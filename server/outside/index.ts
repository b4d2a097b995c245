import { ok, fail, type StackModule } from '../stack';
import { fieldsOf, str } from '../http/fields';
import { makeAvatar, mediaFile } from '../community/account/pictures';
import { issueAccessToken, isProvider, migrateProviders, pickAccount, providerAccounts, PROVIDERS } from './providers';

/** Development stand-ins for outside services (QQ and Weibo sign-in). Routes exist only with stand-ins on. */
const outside: StackModule = {
  name: 'outside',
  migrate(db) {
    migrateProviders(db);
  },
  async seed(ctx) {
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
      const token = issueAccessToken(ctx.db, provider, account.openId, ctx.now());
      return provider === 'qq' ? { accessToken: token, openId: account.openId } : { token, userId: account.openId };
    });
    app.get('/outside/:provider/accounts', async (req, reply) => {
      const provider = (req.params as { provider: string }).provider;
      if (!isProvider(provider)) return reply.code(404).send(fail(404, '接口不存在'));
      return ok(providerAccounts(provider).map((a, i) => ({ account: i, nickname: a.nickname, header_img: ctx.url(a.avatar, req) })));
    });
    app.get('/outside/weibo/callback', async () => ok(null));
  },
};

export default outside;
