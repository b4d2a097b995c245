import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { startStack } from '../e2e/stack';
import { launch, newPhonePage, type Figure, type Suite } from './lib';
import { startup } from './startup';
import { feeds } from './feeds';
import { recData } from './recData';
import { publish } from './publish';
import { durability } from './durability';
import { coldStart } from './coldStart';
import { endpoints } from './endpoints';
import { opening } from './opening';
import { search } from './search';
import { follow } from './follow';
import { masonry } from './masonry';
import { home } from './home';
import { video } from './video';
import { chatFaults, chatScale } from './chat';
import { noticesLoad } from './notices';
import { reliability } from './reliability';

const all: Suite[] = [startup, coldStart, opening, feeds, recData, endpoints, publish, durability, search, follow, masonry, home, video, chatFaults, noticesLoad, chatScale, reliability];
// BENCH_ONLY=<word of a suite's title> runs just those suites; their sections of the report are
// written anew and the other sections are kept as they were, each with the time it was run.
const only = process.env.BENCH_ONLY?.toLowerCase();
/**
 * An unset or empty BENCH_ONLY runs all suites; "main", for example, matches "Start-up and the
 * main window" in any letter case.
 */
const suites = only ? all.filter((s) => s.title.toLowerCase().includes(only)) : all;

const { stack, stop } = await startStack();
const browser = await launch();
const results: { title: string; figures: Figure[]; ran: string }[] = [];
try {
  for (const s of suites) {
    process.stdout.write(`\n## ${s.title}\n`);
    const load = loadavg().map((l) => l.toFixed(1)).join(' ');
    const started = new Date().toISOString().slice(0, 16).replace('T', ' ');
    const figures = await s.run({
      base: stack.base,
      browser,
      phonePage: (o) => newPhonePage(browser, o?.throttle ?? 4),
    });
    for (const f of figures) process.stdout.write(`  ${f.name}: ${f.value}${f.unit ? ' ' + f.unit : ''}${f.note ? `  (${f.note})` : ''}\n`);
    results.push({ title: s.title, figures, ran: `Run ${started} UTC, load average ${load} at its start.` });
  }
} finally {
  await browser.close();
  stop();
}

const file = resolve(import.meta.dirname, 'REPORT.md');
const section = (r: (typeof results)[number]) => {
  const out = [`## ${r.title}`, '', r.ran, '', '| Figure | Value | Note |', '|---|---|---|'];
  for (const f of r.figures) out.push(`| ${f.name} | ${f.value}${f.unit ? ' ' + f.unit : ''} | ${f.note ?? ''} |`);
  out.push('');
  return out.join('\n');
};

/** The sections of a written report by title, in their order. */
function sectionsOf(text: string): Map<string, string> {
  const found = new Map<string, string>();
  const parts = text.split(/^(?=## )/m).slice(1);
  for (const part of parts) found.set(part.slice(3, part.indexOf('\n')).trim(), part.trimEnd() + '\n');
  return found;
}

const fresh = new Map(results.map((r) => [r.title, section(r)]));
const kept = only && existsSync(file) ? sectionsOf(readFileSync(file, 'utf8')) : new Map<string, string>();
const body = all
  .map((s) => fresh.get(s.title) ?? kept.get(s.title))
  .filter((t): t is string => t !== undefined);
const lines = [
  '# Benchmark report',
  '',
  only
    ? `Written by \`npm run bench\` (Chromium, 390x844, the reference stack on loopback); the sections matching "${only}" re-run on ${new Date().toISOString().slice(0, 10)}, each section says when it ran.`
    : `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)} (Chromium, 390x844, the reference stack on loopback); each section says when it ran.`,
  '',
  ...body,
];
writeFileSync(file, lines.join('\n'));
process.stdout.write('\nReport written to bench/REPORT.md\n');
