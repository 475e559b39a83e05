import type { Report, User } from '@/service/records';
import { dateOnlyToJalali, eventDate, formatNumber, toPersianDigits } from '@/shell/calendar';

/*
 * The report as a print-ready document for the patient's doctor: one HTML page, A4, right to
 * left, that a phone turns into a PDF and a browser prints. Everything the service or the user
 * wrote goes in escaped, so markup in it is shown as characters and can neither run nor load
 * anything; the document itself refers to nothing outside it.
 */

export const DEFAULT_DISCLAIMER =
  'این متن با هوش مصنوعی تولید شده و تشخیص تأییدشده پزشک نیست. برای تصمیم درمانی با پزشک مشورت کنید.';

export type DocumentProfile = Pick<User, 'name' | 'gender' | 'birthdate'>;

export type DocumentOptions = {
  /** When the document is made, printed in every page's footer. */
  madeAt: Date;
  /** `@font-face` rules for the app's faces where the page has not registered them already. */
  fontCss?: string;
};

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]);
}

/** Whole years from `birthdate` to `day` (both "YYYY-MM-DD"); null for a birth after the day. */
export function ageAt(birthdate: string, day: string): number | null {
  const [by, bm, bd] = birthdate.split('-').map(Number);
  const [ty, tm, td] = day.split('-').map(Number);
  const age = ty - by - (tm * 100 + td < bm * 100 + bd ? 1 : 0);
  return age >= 0 ? age : null;
}

const GENDERS = { female: 'زن', male: 'مرد' } as const;

// The app's mark, drawn in place so the document needs no image file.
const LOGO =
  '<svg viewBox="0 0 64 64" width="44" height="44" aria-hidden="true"><rect x="2" y="2" width="60" height="60" rx="15" fill="#087D77"/><path d="M32 11.5S18 26.8 18 37.5a14 14 0 0 0 28 0C46 26.8 32 11.5 32 11.5Z" fill="#F3F7F7"/><path d="M21 39h6.5l2.5-5.2 3.3 10 2.7-6.8H43" fill="none" stroke="#087D77" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/></svg>';

// Every rule is scoped to the sheet, so the page that shows it keeps its own look.
const CSS =
  '.nv{font:10.5pt/1.7 YekanBakhRegular,sans-serif;color:#1B2B2A;-webkit-print-color-adjust:exact}' +
  '.nv h1,.nv h2,.nv h3,.nv-b{font-family:YekanBakhBold,sans-serif;font-weight:400;margin:0 0 4pt;break-after:avoid}' +
  '.nv h1{font-size:17pt}.nv h2{font-size:13pt}.nv h2,.nv-b{color:#07716B}.nv h3{font-size:11.5pt}' +
  '.nv section{margin-top:12pt}.nv p{margin:0;white-space:pre-wrap}' +
  '.nv-h{display:flex;gap:12pt;border-bottom:1.5pt solid #087D77;padding-bottom:8pt}.nv-h>div{flex:1}' +
  '.nv dl{display:grid;grid-template-columns:repeat(auto-fill,minmax(18em,1fr));margin:4pt 0 0}' +
  '.nv dt,.nv dd{display:inline;margin:0}.nv dt{color:#4A5B5A}.nv dt:after{content:": "}.nv-l{font-family:Arial,sans-serif}' +
  '.nv table{width:100%;border-collapse:collapse;direction:ltr;text-align:left}' +
  '.nv td,.nv th{border-bottom:.75pt solid #C9D6D5;padding:2pt 6pt;line-height:1.45}.nv th:first-child{width:55%}' +
  '.nv th{font-family:YekanBakhSemiBold,sans-serif;font-weight:400;background:#E3F2F1}.nv tr{break-inside:avoid}' +
  '.nv-n,.nv-s{border:1.5pt solid;border-radius:6pt;padding:8pt 10pt}.nv-n{color:#8F1D12;background:#FDECEA}' +
  '.nv .nv-n h2{color:inherit}.nv-s{border-color:#087D77;background:#EAF6F5}.nv-t{unicode-bidi:plaintext}' +
  '@media screen{.nv{max-width:182mm;margin:0 auto;padding:min(14mm,5vw);background:#fff}}';

function footer(madeAt: Date): string {
  const box = 'font:8.5pt YekanBakhRegular,sans-serif;color:#4A5B5A;direction:rtl;';
  return (
    `@page{size:A4;margin:15mm 14mm 16mm;` +
    `@bottom-right{${box}content:"صفحه " counter(page,persian) " از " counter(pages,persian)}` +
    // our own text: Persian words, digits, a comma and a colon, nothing a CSS string must escape
    `@bottom-left{${box}content:"تهیه\u200cشده در ${eventDate(madeAt)}"}}`
  );
}

function fact(label: string, value: string): string {
  return `<div><dt>${label}</dt><dd>${value}</dd></div>`;
}

function explanation(report: Report): string {
  const { content } = report;
  if (!content) {
    return `<section><h2>گزارش قدیمی</h2><p class="nv-t">${escapeHtml(report.legacyText ?? '')}</p></section>`;
  }
  const sections = content.sections.map(
    (section) => `<section><h3>${escapeHtml(section.title)}</h3><p>${escapeHtml(section.text)}</p></section>`,
  );
  return `<section class="nv-s"><h2>نگاه کلی</h2><p>${escapeHtml(content.summary)}</p></section>${sections.join('')}`;
}

/** The whole document, for a phone's PDF maker or a browser's print. */
export function reportDocument(report: Report, profile: DocumentProfile, { madeAt, fontCss = '' }: DocumentOptions): string {
  const testDate = toPersianDigits(dateOnlyToJalali(report.testDate));
  const age = profile.birthdate ? ageAt(profile.birthdate, report.testDate) : null;
  const facts = [
    profile.name.trim() ? fact('نام', escapeHtml(profile.name)) : '',
    profile.gender ? fact('جنسیت', GENDERS[profile.gender]) : '',
    age === null ? '' : fact('سن در تاریخ آزمایش', `${formatNumber(age)} سال`),
    fact('تاریخ آزمایش', `${testDate} <span class="nv-l" dir="ltr">(${report.testDate})</span>`),
    fact('ثبت شده در', eventDate(report.createdAt)),
  ];
  const rows = report.items.map(
    (item) => `<tr><td>${escapeHtml(item.name)}</td><td>${escapeHtml(item.value)}</td><td>${escapeHtml(item.unit)}</td></tr>`,
  );
  const disclaimer = report.content ? report.content.disclaimer : DEFAULT_DISCLAIMER;

  return (
    `<!DOCTYPE html><html lang="fa" dir="rtl"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>گزارش آزمایش ${testDate} | نیلاوش</title><style>${fontCss}${CSS}${footer(madeAt)}</style></head>` +
    `<body><main class="nv" lang="fa" dir="rtl">` +
    `<header class="nv-h">${LOGO}<div><div class="nv-b">نیلاوش</div><h1>گزارش آزمایش</h1><dl>${facts.join('')}</dl></div></header>` +
    `<section><h2>موارد آزمایش (${formatNumber(report.items.length)} مورد)</h2>` +
    `<table><thead><tr><th scope="col">آزمایش</th><th scope="col">مقدار</th><th scope="col">واحد</th></tr></thead>` +
    `<tbody>${rows.join('')}</tbody></table></section>` +
    `<section class="nv-n" role="note"><h2>توضیح هوش مصنوعی</h2><p>${escapeHtml(disclaimer)}</p></section>` +
    `${explanation(report)}</main></body></html>`
  );
}
