// The time the doctor's document takes to build for a large report (200 values, 12 sections of
// 6000 characters each), beside a plain template that writes the same rows and texts without
// escaping, headers or dates. Run on demand: node bench/report-document.mjs
//
// Both run in the same process on the same report: a warm-up, then rounds of many calls each;
// the figure is the median round's time per call, and the ratio is the builder's over the plain
// template's.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { reportDocument } = await tsImport(path.join(root, 'src/labtests/report-document.ts'), import.meta.url);

const paragraph = 'قند ناشتا ۱۰۸ mg/dL است، کمی بیشتر از محدوده معمول (۷۰ تا ۱۰۰) & "HbA1c" < 5.7. ';
const report = {
  id: '7d0c2f43-9a51-4c8e-b1f6-2a3b4c5d6e7f',
  testDate: '2026-02-20',
  createdAt: '2026-02-20T06:05:00.000Z',
  items: Array.from({ length: 200 }, (_, index) => ({ name: `Test <${index + 1}>`, value: String(10 + index / 10), unit: 'mg/dL' })),
  originalItems: [],
  content: {
    schemaVersion: 1,
    summary: paragraph.repeat(40).slice(0, 6000),
    sections: Array.from({ length: 12 }, (_, index) => ({ title: `بخش ${index + 1}`, text: paragraph.repeat(80).slice(0, 6000) })),
    disclaimer: 'این متن با هوش مصنوعی نوشته شده است.',
  },
  legacyText: null,
  attachments: [],
  model: null,
  schemaVersion: null,
};
const profile = { name: 'سارا محمدی', gender: 'female', birthdate: '1990-05-21' };
const madeAt = new Date('2026-12-26T01:00:00Z');

function plainTemplate(shown) {
  const rows = shown.items.map((item) => `<tr><td>${item.name}</td><td>${item.value}</td><td>${item.unit}</td></tr>`).join('');
  const sections = shown.content.sections.map((section) => `<h3>${section.title}</h3><p>${section.text}</p>`).join('');
  return `<html><body><table>${rows}</table><p>${shown.content.disclaimer}</p><p>${shown.content.summary}</p>${sections}</body></html>`;
}

const ROUNDS = 15;
const CALLS = 200;

function measure(build) {
  let length = 0;
  for (let index = 0; index < CALLS; index += 1) length += build().length;
  const times = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    for (let index = 0; index < CALLS; index += 1) length += build().length;
    times.push((performance.now() - start) / CALLS);
  }
  times.sort((a, b) => a - b);
  return { perCall: times[Math.floor(ROUNDS / 2)], size: build().length, length };
}

const document = measure(() => reportDocument(report, profile, { madeAt }));
const plain = measure(() => plainTemplate(report));

const ms = (value) => `${value.toFixed(3)} ms`;
const kb = (value) => `${(value / 1024).toFixed(1)} KB`;
console.log(`report document, 200 values and 12 sections of 6000 characters (median of ${ROUNDS} rounds of ${CALLS} calls)`);
console.log(`  plain template    ${ms(plain.perCall).padStart(10)} per call   ${kb(plain.size).padStart(8)} of HTML`);
console.log(`  reportDocument    ${ms(document.perCall).padStart(10)} per call   ${kb(document.size).padStart(8)} of HTML`);
console.log(`  ratio             ${(document.perCall / plain.perCall).toFixed(2)}×`);
