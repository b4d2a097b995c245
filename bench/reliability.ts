import type { Figure, Suite } from './lib';
import { alertPayloads } from './reliabilityKit';
import { runTextSlots, TEXT_SCREENS } from './reliabilityText';
import { ADDRESS_SLOTS, HOSTILE_ADDRESSES, runAddressSlots } from './reliabilityAddress';
import { ACTING, runAuthMatrix, TRICKS } from './reliabilityAuth';
import { MALFORMED, READ_ENDPOINTS, runMalformedReplies } from './reliabilityReplies';
import { runKillRounds } from './reliabilityKill';
import { runBadUploads } from './reliabilityUploads';

const KILL_ROUNDS = 30;

const goal = (met: boolean) => (met ? 'met' : 'MISSED');
const first = (xs: unknown[]) => (xs.length ? `; first: ${JSON.stringify(xs[0]).slice(0, 160)}` : '');

/** The hostile-input and fault suite in full; `npm test` runs a sample of each table (e2e/hostile.spec.ts, server/reliability). */
export const reliability: Suite = {
  title: 'Reliability and security',
  async run(ctx): Promise<Figure[]> {
    const figures: Figure[] = [];
    const push = figures.push.bind(figures);
    // Each figure is told as it comes: the whole section takes minutes.
    figures.push = (...fs: Figure[]) => {
      for (const f of fs) process.stdout.write(`  … ${f.name}: ${f.value}\n`);
      return push(...fs);
    };
    const payloads = alertPayloads();
    // Every payload on the detail; the all-comments screen draws the same comment list, so a share of them there.
    const text = await runTextSlots(ctx.browser, payloads, { details: payloads.length, allComments: 30 });
    figures.push({
      name: 'DOMPurify alert payloads: run of shown',
      value: `${text.ran.length} of ${text.shown}`,
      note: `goal 0: ${goal(text.ran.length === 0 && text.hostileDom.length === 0 && text.detectorWorks)}; ${payloads.length} payloads × slots (${TEXT_SCREENS.map((s) => `${s.name}: ${s.slots.join(', ')}`).join('; ')}); hostile markup left in the DOM ${text.hostileDom.length}; watch caught the control payload: ${text.detectorWorks ? 'yes' : 'no'}${first(text.ran)}`,
    });
    const addresses = await runAddressSlots(ctx.browser, ctx.base);
    figures.push({
      name: 'hostile addresses: opened of tried',
      value: `${addresses.opened.length} of ${addresses.tried}`,
      note: `goal 0: ${goal(addresses.opened.length === 0)}; ${HOSTILE_ADDRESSES.length} addresses × ${ADDRESS_SLOTS.length} slots (${ADDRESS_SLOTS.map((s) => s.name).join(', ')})${first(addresses.opened)}`,
    });
    const auth = await runAuthMatrix();
    figures.push({
      name: 'authorisation matrix: refused of tried',
      value: `${auth.refused} of ${auth.tried}`,
      note: `goal all: ${goal(auth.refused === auth.tried)}; ${ACTING.length} acting routes × ${TRICKS.length} token and uid tricks; ${auth.routes} routes enumerated, unlisted token readers ${auth.unlisted.length}, valid requests refused ${auth.controlsRefused.length}${first(auth.accepted)}`,
    });
    figures.push({ name: 'authorisation matrix: rows written by forged requests', value: auth.rowsWritten, note: `goal 0: ${goal(auth.rowsWritten === 0)}` });
    // Four screens at a time: each waits on its replies far more than it works.
    const replies = await runMalformedReplies(ctx.browser, ctx.base, READ_ENDPOINTS, MALFORMED, 4);
    const endpoints = new Set(READ_ENDPOINTS.flatMap((e) => e.paths)).size;
    figures.push({
      name: 'malformed replies: uncaught page errors of replies',
      value: `${replies.pageErrors.length} of ${replies.replies}`,
      note: `goal 0: ${goal(replies.pageErrors.length === 0)}; ${endpoints} read endpoints on ${READ_ENDPOINTS.length} screen openings (${READ_ENDPOINTS.map((e) => e.screen).join(', ')}) × ${MALFORMED.length} replies (${MALFORMED.map((m) => m.name).join(', ')})${first(replies.pageErrors)}`,
    });
    figures.push({
      name: 'malformed replies: endpoints not asked for by their screen',
      value: replies.unread.length,
      note: `goal 0 (an opening that never asks for its endpoint checks nothing): ${goal(replies.unread.length === 0)}${first(replies.unread)}`,
    });
    figures.push({ name: 'malformed replies: screens left without a way back', value: replies.stuck.length, note: `goal 0: ${goal(replies.stuck.length === 0)}${replies.stuck.length ? `: ${replies.stuck.map((x) => `${x.path} ${x.reply}`).join('; ')}` : ''}` });
    const kill = await runKillRounds(KILL_ROUNDS);
    figures.push({
      name: 'kill -9 during concurrent writes: acknowledged writes lost',
      value: `${kill.lost} of ${kill.acknowledged}`,
      note: `goal 0: ${goal(kill.lost === 0)}; ${kill.rounds} rounds, 8 writers of comments, SIGKILL 150–500 ms into each round`,
    });
    figures.push({ name: 'kill -9: integrity check', value: kill.integrity, note: `goal ok: ${goal(kill.integrity === 'ok')}` });
    const uploads = await runBadUploads(ctx.base);
    figures.push({
      name: 'bad uploads: refused of tried',
      value: `${uploads.refused} of ${uploads.tried}`,
      note: `goal all: ${goal(uploads.refused === uploads.tried && uploads.controlsStored)}; form, block v1 and multipart v2 × tokens, scope, overwrite, size and hostile keys; valid uploads stored: ${uploads.controlsStored ? 'yes' : 'no'}${first(uploads.accepted)}`,
    });
    return figures;
  },
};
