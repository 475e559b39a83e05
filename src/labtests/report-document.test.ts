/**
 * @jest-environment jsdom
 */
import '@/test-utils/jsdom-encoding';

import type { LabItem, Report } from '@/service/records';

import { ageAt, DEFAULT_DISCLAIMER, reportDocument, type DocumentProfile } from './report-document';

/**
 * Chosen to cross midnight: 20:45 UTC is 00:15 the next day at the +3:30 offset, so the expected
 * footer shows the following day's date. A footer formatted in UTC would fail.
 */
const MADE_AT = new Date('2026-12-25T20:45:00Z');
/**
 * Her birthday falls after the default test date in the year: 2026 minus 1990 is 36, less one
 * because 20 February comes before 21 May, hence the expected 35.
 */
const SARA: DocumentProfile = { name: 'سارا محمدی', gender: 'female', birthdate: '1990-05-21' };

/**
 * Overrides replace whole top-level fields, so a test that passes content must give all of it. The
 * original items deliberately differ from the items, so a table built from the wrong list would
 * fail the row checks.
 */
function makeReport(overrides: Partial<Report> = {}): Report {
  return {
    id: '7d0c2f43-9a51-4c8e-b1f6-2a3b4c5d6e7f',
    testDate: '2026-02-20',
    createdAt: '2026-02-20T06:05:00.000Z',
    items: [
      { name: 'Hemoglobin', value: '13.8', unit: 'g/dL' },
      { name: 'FBS', value: '108', unit: 'mg/dL' },
      { name: 'TSH', value: '2.1', unit: '' },
    ],
    originalItems: [{ name: 'Hb', value: '13,8', unit: 'g/dl' }],
    content: {
      schemaVersion: 1,
      summary: 'نتایج در محدوده معمول است.\nقند ناشتا کمی بالاست.',
      sections: [
        { title: 'جمع\u200cبندی کلی', text: 'همه چیز خوب است.' },
        { title: 'چربی خون', text: 'کلسترول طبیعی است.' },
      ],
      disclaimer: 'این گزارش جای پزشک را نمی\u200cگیرد.',
    },
    legacyText: null,
    attachments: [],
    model: null,
    schemaVersion: null,
    ...overrides,
  };
}

/**
 * Parses the produced string as a browser would, so the assertions compare decoded text and real
 * elements, not entities. A document made by DOMParser does not run its scripts.
 */
function render(report: Report, profile: DocumentProfile = SARA, fontCss?: string): Document {
  return new DOMParser().parseFromString(reportDocument(report, profile, { madeAt: MADE_AT, fontCss }), 'text/html');
}

const texts = (doc: Document, selector: string) => Array.from(doc.querySelectorAll(selector), (node) => node.textContent);
/**
 * Reads body rows only, which leaves the column headings out of the comparison.
 */
const rows = (doc: Document) =>
  Array.from(doc.querySelectorAll('tbody tr'), (row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent));
/**
 * Turns each label and value pair into an object entry. A fact that is left out is a missing key,
 * and the keys keep document order, which the test of incomplete profiles relies on.
 */
const facts = (doc: Document) =>
  Object.fromEntries(Array.from(doc.querySelectorAll('dl > div'), (pair) => [pair.querySelector('dt')?.textContent, pair.querySelector('dd')?.textContent]));
const style = (doc: Document) => texts(doc, 'style').join('');

describe('the document for the doctor', () => {
  it('holds the header facts, the values in order, the notice and the whole explanation, open', () => {
    // The default report has structured content and the profile is complete, so every optional
    // part of the header is expected.
    const doc = render(makeReport());

    expect(doc.documentElement.getAttribute('dir')).toBe('rtl');
    expect(doc.documentElement.lang).toBe('fa');
    expect(doc.title).toBe('گزارش آزمایش ۱۴۰۴/۱۲/۰۱ | نیلاوش');
    expect(texts(doc, 'h1')).toEqual(['گزارش آزمایش']);
    expect(doc.querySelector('.nv-b')?.textContent).toBe('نیلاوش');
    expect(doc.querySelector('header svg')).not.toBeNull();
    // Persian digits in the Persian text; the Gregorian date beside it for doctors abroad
    expect(facts(doc)).toEqual({
      نام: 'سارا محمدی',
      جنسیت: 'زن',
      'سن در تاریخ آزمایش': '۳۵ سال',
      'تاریخ آزمایش': '۱۴۰۴/۱۲/۰۱ (2026-02-20)',
      'ثبت شده در': '۱ اسفند ۱۴۰۴، ۰۹:۳۵',
    });

    expect(texts(doc, 'thead th')).toEqual(['آزمایش', 'مقدار', 'واحد']);
    expect(rows(doc)).toEqual([
      ['Hemoglobin', '13.8', 'g/dL'],
      ['FBS', '108', 'mg/dL'],
      ['TSH', '2.1', ''],
    ]);
    // The count in the heading comes from the number of items and is written in Persian digits.
    expect(doc.querySelector('table')?.closest('section')?.querySelector('h2')?.textContent).toBe('موارد آزمایش (۳ مورد)');

    // the notice stands out above the explanation, which follows with every section open
    const headings = texts(doc, 'h2, h3');
    // Document order matters here: the notice's heading must come after the values and before the
    // summary and the sections.
    expect(headings).toEqual(['موارد آزمایش (۳ مورد)', 'توضیح هوش مصنوعی', 'نگاه کلی', 'جمع\u200cبندی کلی', 'چربی خون']);
    expect(doc.querySelector('.nv-n p')?.textContent).toBe('این گزارش جای پزشک را نمی\u200cگیرد.');
    expect(texts(doc, 'p')).toEqual([
      'این گزارش جای پزشک را نمی\u200cگیرد.',
      'نتایج در محدوده معمول است.\nقند ناشتا کمی بالاست.',
      'همه چیز خوب است.',
      'کلسترول طبیعی است.',
    ]);
    expect(doc.querySelectorAll('details')).toHaveLength(0);
  });

  it('is A4 with page numbers in Persian and the making date in every footer', () => {
    // The rules are checked as text, because jsdom does not lay out pages and so cannot show page
    // breaks or counters.
    const css = style(render(makeReport()));
    expect(css).toContain('@page{size:A4;');
    expect(css).toContain('content:"صفحه " counter(page,persian) " از " counter(pages,persian)');
    expect(css).toContain('content:"تهیه\u200cشده در ۵ دی ۱۴۰۵، ۰۰:۱۵"');
    // header row on every page, rows never split
    expect(css).toContain('.nv tr{break-inside:avoid}');
  });

  it('shows an old report as its stored text under the default notice', () => {
    // The leading spaces and the final newline are there on purpose: the stored text must come
    // through untrimmed.
    const stored = 'هموگلوبین در محدوده معمول است.\n  Hb 13.8 g/dL\n';
    // Null content is what selects the old form, and with it the default notice, since the report
    // then has no disclaimer of its own.
    const doc = render(makeReport({ content: null, legacyText: stored }));

    expect(doc.querySelector('.nv-n p')?.textContent).toBe(DEFAULT_DISCLAIMER);
    expect(doc.querySelector('.nv-t')?.textContent).toBe(stored);
    expect(texts(doc, 'h2')).toEqual(['موارد آزمایش (۳ مورد)', 'توضیح هوش مصنوعی', 'گزارش قدیمی']);
    expect(doc.querySelectorAll('h3')).toHaveLength(0);
    // With neither content nor stored text the paragraph is still written, only empty; it must not
    // show the word null.
    expect(render(makeReport({ content: null, legacyText: null })).querySelector('.nv-t')?.textContent).toBe('');
  });

  it.each([
    ['without a birth date', { ...SARA, birthdate: null }, ['نام', 'جنسیت', 'تاریخ آزمایش', 'ثبت شده در']],
    ['born after the test', { ...SARA, birthdate: '2026-03-01' }, ['نام', 'جنسیت', 'تاریخ آزمایش', 'ثبت شده در']],
    ['without a name or a gender', { name: '  ', gender: null, birthdate: '1990-05-21' }, ['سن در تاریخ آزمایش', 'تاریخ آزمایش', 'ثبت شده در']],
  ] satisfies [string, DocumentProfile, string[]][])('leaves out what the profile lacks: %s', (_case, profile, shown) => {
    // Comparing the key list checks both what is missing and the order of the rest. A birth on 1
    // March 2026 gives an age of -1 at the test, which becomes null and drops the fact, and a name
    // of spaces counts as none.
    expect(Object.keys(facts(render(makeReport(), profile)))).toEqual(shown);
  });

  it('lists 200 values, each a row of its own, in order', () => {
    // Names count from 1 and values from 0, so a swapped, lost or repeated row shows up in the
    // comparison.
    const items: LabItem[] = Array.from({ length: 200 }, (_, index) => ({ name: `Test ${index + 1}`, value: String(index), unit: 'U/L' }));
    const doc = render(makeReport({ items }));
    expect(rows(doc)).toEqual(items.map((item) => [item.name, item.value, item.unit]));
    // One heading row in the markup is enough; repeating it on each printed page is left to the
    // print engine.
    expect(doc.querySelectorAll('thead tr')).toHaveLength(1);
    expect(doc.querySelector('table h2, section > h2')?.textContent).toBe('موارد آزمایش (۲۰۰ مورد)');
  });

  it('embeds the faces it is given and refers to nothing outside itself', () => {
    const faces = '@font-face{font-family:YekanBakhRegular;src:url(data:font/ttf;base64,AAAA)}';
    const html = reportDocument(makeReport(), SARA, { madeAt: MADE_AT, fontCss: faces });
    expect(html).toContain(faces);
    // The given faces are cut out first, because their own data source contains url( and would
    // match. The pattern also covers http addresses in attributes, so even a namespace declaration
    // on the inline logo would fail this.
    expect(html.replace(faces, '')).not.toMatch(/url\(|https?:|@import|<link|<img|<script|src=/i);
  });
});

describe('what the service or the user wrote is text', () => {
  // Each string tries to leave a different place: a table cell, a paragraph, a quoted attribute, a
  // comment or the style element. One already holds an entity, to show that it is not taken as
  // escaped.
  const MARKUP = [
    '<img src=x onerror="window.__ran=1">',
    '<script>window.__ran=2</script>',
    '</td></tr></table><b>bold</b>',
    `"double" 'single' & ampersand &amp; <!-- comment -->`,
    '</p></section></article><iframe src="https://evil.example"></iframe>',
    '</style><style>body{display:none}</style>',
  ];
  // The index in front makes each value differ from its name and unit, so cells in the wrong
  // column are noticed.
  const markupItems: LabItem[] = MARKUP.map((text, index) => ({ name: text, value: `${index}${text}`, unit: text }));
  // Puts the strings in every text field of the structured form at once; the notice takes only the
  // first of them.
  const structured = makeReport({
    items: markupItems,
    content: {
      schemaVersion: 1,
      summary: MARKUP.join('\n'),
      sections: MARKUP.map((text) => ({ title: text, text })),
      disclaimer: MARKUP[0],
    },
  });

  // The document uses none of the listed elements itself and has exactly one style element, so any
  // extra one must have come from the text. Attribute names starting with on are looked for across
  // all elements.
  function expectOnlyOwnMarkup(doc: Document) {
    expect(doc.querySelectorAll('img, script, iframe, b, link, object, embed')).toHaveLength(0);
    expect(doc.querySelectorAll('style')).toHaveLength(1);
    const handlers = Array.from(doc.querySelectorAll('*')).flatMap((node) => node.getAttributeNames().filter((name) => name.startsWith('on')));
    expect(handlers).toEqual([]);
  }

  it('in values, summary, section titles and texts and the notice', () => {
    const doc = render(structured, { ...SARA, name: MARKUP[1] });
    expectOnlyOwnMarkup(doc);
    // Beyond creating no elements, the text must come back whole; dropping the markup instead of
    // escaping it would fail here.
    expect(rows(doc)).toEqual(markupItems.map((item) => [item.name, item.value, item.unit]));
    // Only section titles are third-level headings, so this list must match the input one for one
    // and in order.
    expect(texts(doc, 'h3')).toEqual(MARKUP);
    expect(doc.querySelector('.nv-s p')?.textContent).toBe(MARKUP.join('\n'));
    expect(doc.querySelector('.nv-n p')?.textContent).toBe(MARKUP[0]);
    expect(facts(doc)['نام']).toBe(MARKUP[1]);
    // the few characters that make markup are written as entities, nothing else is touched
    const html = reportDocument(structured, SARA, { madeAt: MADE_AT });
    // Checks the raw string, since parsing would hide the entities. The existing &amp; becomes
    // &amp;amp; because its ampersand is escaped once like any other, in a single pass that does
    // not revisit its own output.
    expect(html).toContain('&quot;double&quot; &#39;single&#39; &amp; ampersand &amp;amp; &lt;!-- comment --&gt;');
  });

  it('in an old report\'s stored text', () => {
    // Null content sends the strings through the old-report branch, which has its own escaping
    // call.
    const doc = render(makeReport({ content: null, legacyText: MARKUP.join('\n') }));
    expectOnlyOwnMarkup(doc);
    expect(doc.querySelector('.nv-t')?.textContent).toBe(MARKUP.join('\n'));
  });
});

describe('age at the test date', () => {
  it.each([
    ['1990-05-21', '2026-05-20', 35],
    ['1990-05-21', '2026-05-21', 36],
    ['2000-02-29', '2026-02-28', 25],
    ['2000-02-29', '2026-03-01', 26],
    ['2026-02-20', '2026-02-20', 0],
    ['2026-02-21', '2026-02-20', null],
  ] satisfies [string, string, number | null][])('born %s, tested %s: %s', (birthdate, day, age) => {
    // Month and day are compared as one number. Someone born on 29 February is still 25 on 28
    // February, as 228 is below 229, and turns 26 on 1 March, at 301. A birth on the test day
    // gives 0, and one a day later gives -1, returned as null.
    expect(ageAt(birthdate, day)).toBe(age);
  });
});
