/*
 * Turns a fixed list of heading and text pairs into one HTML page, numbered in list order from 1,
 * and passes `home` on to the shared page wrapper.
 */
import { page } from '../../pages/html';

const RULES = [
  ['发布内容', '请发布您本人原创或已获授权的图片、视频和文字；转载他人作品请注明出处并遵守作者的版权声明。'],
  ['禁止发布', '违法违规、色情低俗、暴力血腥、虚假广告、侵犯他人隐私或名誉的内容，以及恶意刷屏、引流和诈骗信息。'],
  ['社区礼仪', '友善交流，尊重不同的审美和观点；评论与私信中请勿人身攻击或骚扰他人。'],
  ['内容处理', '被举报并核实违规的内容将被删除，情节严重的账号将被限制使用或封禁。'],
  ['个人信息', '我们只为提供服务使用您的账号信息，不会向第三方出售；您可以随时在“账号管理”中修改资料。'],
  ['协议变更', '本须知可能随社区发展更新，更新后继续使用即表示您同意新的内容。'],
];

/** The publishing rules and user agreement of the app's web site. */
export function agreementPage(home: string): string {
  // Texts enter the markup unescaped, so write entities where needed.
  const body = RULES.map(([h, t], i) => `<h2>${i + 1}. ${h}</h2><div class="article">${t}</div>`).join('\n');
  return page('用户发布须知及协议', `<div class="hero"><h1>用户发布须知及协议</h1><div>欢迎加入Orvane社区</div></div>\n${body}`, home);
}
