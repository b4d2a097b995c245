import { writeFileSync } from 'node:fs';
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
// BENCH_ONLY=<word of a suite's title> runs just those suites (the report then holds only them).
const only = process.env.BENCH_ONLY?.toLowerCase();
const suites = only ? all.filter((s) => s.title.toLowerCase().includes(only)) : all;

const { stack, stop } = await startStack();
const browser = await launch();
const results: { title: string; figures: Figure[] }[] = [];
try {
  for (const s of suites) {
    process.stdout.write(`\n## ${s.title}\n`);
    const figures = await s.run({
      base: stack.base,
      browser,
      phonePage: (o) => newPhonePage(browser, o?.throttle ?? 4),
    });
    for (const f of figures) process.stdout.write(`  ${f.name}: ${f.value}${f.unit ? ' ' + f.unit : ''}${f.note ? `  (${f.note})` : ''}\n`);
    results.push({ title: s.title, figures });
  }
} finally {
  await browser.close();
  stop();
}

const lines = [
  '# Benchmark report',
  '',
  `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)} (Chromium, 390x844, the reference stack on loopback).`,
  '',
];
for (const r of results) {
  lines.push(`## ${r.title}`, '', '| Figure | Value | Note |', '|---|---|---|');
  for (const f of r.figures) lines.push(`| ${f.name} | ${f.value}${f.unit ? ' ' + f.unit : ''} | ${f.note ?? ''} |`);
  lines.push('');
}
writeFileSync(resolve(import.meta.dirname, 'REPORT.md'), lines.join('\n'));
process.stdout.write('\nReport written to bench/REPORT.md\n');
