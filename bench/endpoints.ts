/*
 * Loads two list endpoints with varied requests and compares each with a plain HTTP server that
 * returns one fixed reply. The suite first walks the channels to collect request bodies that
 * return cards, and the article ids on them become the detail requests. Each set then goes through
 * the same routine, which sizes the replies, warms both servers, alternates the timed runs and
 * turns their medians into ratios against the goals.
 */
import { median, round, type BenchContext, type Figure, type Suite } from './lib';
import { signedInRecord } from './startup';
import { runCannon, startBare, WORKERS, type Load } from './recData';
import { ms2, OVER_EVERY_REQUEST } from './latency';

const CONNECTIONS = 50;
const SECONDS = 8;
const WARM_UP_SECONDS = 2;
const CHANNELS = [1, 7, 48, 2, 6, 3, 8, 47, 9, 5, 4];
/**
 * Identity encoding asks for an uncompressed reply, so the buffer's length is the body size quoted
 * in the notes.
 */
async function post(url: string, body: string): Promise<Buffer> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity' }, body });
  return Buffer.from(await res.arrayBuffer());
}

/** The endpoint under a varied load against bare node:http sending one reply of the mix's median size, run after each other twice. */
async function endpointFigures(label: string, url: string, bodies: string[], bareCheck: boolean): Promise<Figure[]> {
  // Needs at least one body, since the bare server's reply is picked from these. The array holds
  // the replies themselves, not their lengths.
  const sizes = await Promise.all(bodies.map((b) => post(url, b)));
  const sorted = [...sizes].sort((a, b) => a.length - b.length);
  // With an even number of replies this takes the upper middle one: index 2 of 4.
  const typical = sorted[sorted.length >> 1];
  const bare = await startBare(typical, '');
  const stackRuns: Load[] = [];
  const bareRuns: Load[] = [];
  let fewer: Load | undefined;
  try {
    // Both warm-up results are dropped, so start-up costs on either side stay out of the medians.
    await runCannon(url, bodies, WARM_UP_SECONDS, WORKERS);
    await runCannon(bare.url, [''], WARM_UP_SECONDS, WORKERS);
    for (let i = 0; i < 2; i++) {
      stackRuns.push(await runCannon(url, bodies, SECONDS, WORKERS));
      bareRuns.push(await runCannon(bare.url, [''], SECONDS, WORKERS));
    }
    // Half the load processes against the same bare server: if throughput holds, the generator was
    // not what limited the full runs.
    if (bareCheck) fewer = await runCannon(bare.url, [''], SECONDS, WORKERS / 2);
  } finally {
    // Runs even when a load run throws, so the bare server does not outlive the measurement.
    bare.stop();
  }
  const m = (rs: Load[], k: keyof Load) => median(rs.map((r) => r[k]));
  // Higher is better here and lower is better for p99 below: 3000 requests/s against a bare 10000
  // gives 0.3, which just meets the goal.
  const rps = m(stackRuns, 'rps') / m(bareRuns, 'rps');
  const p99 = m(stackRuns, 'p99') / m(bareRuns, 'p99');
  const failed = stackRuns.reduce((s, r) => s + r.failed, 0);
  const timed = (rs: Load[]) => rs.map((r) => r.timed).join(' and ');
  const setting = `${CONNECTIONS} connections over ${WORKERS} autocannon processes, ${SECONDS} s × 2 interleaved with bare, loopback, ${bodies.length} different requests, replies ${round(sorted[0].length / 1024)}–${round(sorted[sorted.length - 1].length / 1024)} KB uncompressed`;
  const figures: Figure[] = [
    { name: `${label}: requests/s`, value: round(m(stackRuns, 'rps'), 0), note: `${setting}; p50 ${ms2(m(stackRuns, 'p50'))} ms; ${failed} failed` },
    { name: `${label}: latency p99`, value: ms2(m(stackRuns, 'p99')), unit: 'ms', note: `median of ${stackRuns.map((r) => ms2(r.p99)).join(', ')} ms; ${OVER_EVERY_REQUEST}, all load processes together (${timed(stackRuns)} requests)` },
    { name: `bare node:http, one ${round(typical.length / 1024)} KB reply: requests/s`, value: round(m(bareRuns, 'rps'), 0), note: `p50 ${ms2(m(bareRuns, 'p50'))} ms` },
    { name: 'bare node:http: latency p99', value: ms2(m(bareRuns, 'p99')), unit: 'ms', note: `median of ${bareRuns.map((r) => ms2(r.p99)).join(', ')} ms; ${OVER_EVERY_REQUEST}, all load processes together (${timed(bareRuns)} requests)` },
    { name: `${label}: requests/s ratio stack / bare`, value: round(rps, 2), note: `goal ≥ 0.3: ${rps >= 0.3 ? 'met' : 'missed'}` },
    { name: `${label}: p99 ratio stack / bare`, value: round(p99, 2), note: `goal ≤ 3: ${p99 <= 3 ? 'met' : 'missed'}; ${OVER_EVERY_REQUEST}` },
  ];
  if (fewer) {
    figures.push({
      name: `bare node:http with ${WORKERS / 2} load processes instead of ${WORKERS}`,
      value: round(fewer.rps, 0),
      note: `requests/s; ${fewer.rps >= 0.9 * m(bareRuns, 'rps') ? `near the ${WORKERS}-process figure, so the load generator is not the ceiling` : `below the ${WORKERS}-process figure: fewer processes would be the ceiling`}`,
    });
  }
  return figures;
}

export const endpoints: Suite = {
  title: 'List endpoints without their cache',
  async run(ctx: BenchContext): Promise<Figure[]> {
    const uid = String((JSON.parse(await signedInRecord(ctx.base)) as { uid?: unknown }).uid ?? '0');
    const lists: string[] = [];
    // A set, because one article can turn up in several channels or pages and should be asked for
    // once.
    const ids = new Set<string>();
    for (const s_id of CHANNELS) {
      for (let page = 1; page <= 3; page++) {
        const body = new URLSearchParams({ page: String(page), s_id: String(s_id), uid, winW: '390' }).toString();
        const reply = JSON.parse((await post(`${ctx.base}v1/sort-art.api`, body)).toString()) as { data?: { artData?: { a_id: unknown }[] } };
        const cards = reply.data?.artData ?? [];
        // A page without cards is left out of the load, so at most 33 bodies remain from 11
        // channels of 3 pages.
        if (!cards.length) continue;
        lists.push(body);
        for (const c of cards) ids.add(String(c.a_id));
      }
    }
    // A set keeps insertion order, so these 60 are the first ids met, weighted towards the
    // channels listed first.
    const details = [...ids].slice(0, 60).map((art_id) => new URLSearchParams({ art_id, uid }).toString());
    // The two endpoints are measured one after the other, and the generator check is made only
    // with the first.
    return [
      ...(await endpointFigures('v1/sort-art.api', `${ctx.base}v1/sort-art.api`, lists, true)),
      ...(await endpointFigures('v1/art-details.api', `${ctx.base}v1/art-details.api`, details, false)),
    ];
  },
};
