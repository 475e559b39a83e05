/*
 * Turns a list of lab values into report text with fixed rules, so the same items give the same
 * report. Each item is first matched by name to a reference row, which settles its panel and
 * verdict; the summary, the sections and their closing lines are then all worked out from those
 * readings. The older plain-text form shares the item lines and the length limit but has no
 * panels. Nothing is kept between calls.
 */
import type { LabItem, ReportContent, ReportSection } from '../records';

/**
 * The service's stand-in for the model that explains lab values: it sorts the values into the
 * usual panels, compares each with a common adult reference range where it knows one, and
 * writes a short Persian text per panel. Good enough to read like a real report, never advice.
 */

export const WRITER_MODEL = 'nilavash-dev-writer-1';

/**
 * Serves both as a field of its own in the structured report and as the closing line of the legacy
 * text.
 */
export const DISCLAIMER =
  'این متن با هوش مصنوعی تولید شده و تشخیص تأییدشده پزشک نیست. برای تصمیم درمانی با پزشک مشورت کنید.';

/**
 * An id added here also needs an entry in PANELS. The compiler does not check that, and items of a
 * panel missing there would count in the summary but appear in no section.
 */
type PanelId = 'cbc' | 'sugarLipids' | 'kidney' | 'liver' | 'thyroid' | 'other';

type Panel = { id: PanelId; title: string; opening: string };

// The titles are the ones the report screen sorts into its pictures: "CBC" and "قند" each pick
// their own picture, and "کلیه" holds "کلی", so the kidney panel opens at first display.
const PANELS: readonly Panel[] = [
  {
    id: 'cbc',
    title: 'شمارش کامل خون (CBC)',
    opening: 'این بخش سلول‌های خونی را نشان می‌دهد: گلبول‌های سفید، گلبول‌های قرمز، هموگلوبین و پلاکت.',
  },
  {
    id: 'sugarLipids',
    title: 'قند و چربی خون',
    opening: 'قند ناشتا و چربی‌های خون با هم خوانده می‌شوند، چون هر دو با تغذیه و سلامت قلب و عروق در ارتباط‌اند.',
  },
  {
    id: 'kidney',
    title: 'عملکرد کلیه',
    opening: 'اوره و کراتینین نشان می‌دهند کلیه‌ها مواد زائد را چگونه از خون پاک می‌کنند.',
  },
  {
    id: 'liver',
    title: 'آنزیم‌های کبد',
    opening: 'آنزیم‌های کبدی و بیلی‌روبین تصویری از کار کبد و مجاری صفراوی می‌دهند.',
  },
  {
    id: 'thyroid',
    title: 'تیروئید',
    opening: 'هورمون‌های تیروئید سرعت سوخت‌وساز بدن را تنظیم می‌کنند.',
  },
  {
    id: 'other',
    title: 'سایر موارد',
    opening: 'این موارد در دسته‌های بالا نمی‌گنجند و جداگانه آمده‌اند.',
  },
];

/**
 * Either bound may be missing: HDL has only a low one, triglycerides only a high one. With
 * neither, the row just places the item in its panel and no verdict is given.
 */
type Reference = { panel: PanelId; pattern: RegExp; low?: number; high?: number };

// Common adult ranges in the usual units; a value in another unit is only listed, not judged.
// Names are matched from their start; an abbreviation must not run on into a longer word
// ("CR" is creatinine, "CRP" is not), and HbA1c is tried before haemoglobin.
const word = (names: string) => new RegExp(`^(${names})(?![a-z0-9])`, 'i');

/**
 * The first matching row wins, so order matters where names overlap: "Hemoglobin A1c" would also
 * match the plain haemoglobin row, because a space ends the word there. The check after a name
 * stops only Latin letters and digits, so "قند خون ناشتا" still matches through "قند خون".
 */
const REFERENCES: readonly Reference[] = [
  { panel: 'sugarLipids', pattern: word('hba1c|a1c|h[ae]moglobin a1c|هموگلوبین a1c'), low: 4, high: 5.7 },
  { panel: 'cbc', pattern: word('wbc|white blood cells?|گلبول سفید'), low: 4, high: 11 },
  { panel: 'cbc', pattern: word('rbc|red blood cells?|گلبول قرمز'), low: 4.2, high: 6.1 },
  { panel: 'cbc', pattern: word('hgb|hb|h[ae]moglobin|هموگلوبین'), low: 12, high: 17.5 },
  { panel: 'cbc', pattern: word('hct|h[ae]matocrit|هماتوکریت'), low: 36, high: 52 },
  { panel: 'cbc', pattern: word('plt|platelets?|platelet count|پلاکت'), low: 150, high: 450 },
  { panel: 'cbc', pattern: word('mcv'), low: 80, high: 100 },
  { panel: 'cbc', pattern: word('mchc'), low: 32, high: 36 },
  { panel: 'cbc', pattern: word('mch'), low: 27, high: 33 },
  { panel: 'cbc', pattern: word('rdw|rdw-cv'), low: 11.5, high: 14.5 },
  { panel: 'cbc', pattern: /^(neut|lymph|mono|eos|baso|نوتروفیل|لنفوسیت)/i },
  { panel: 'sugarLipids', pattern: word('fbs|fasting blood sugar|glucose|blood sugar|قند ناشتا|قند خون'), low: 70, high: 100 },
  { panel: 'sugarLipids', pattern: word('tg|triglycerides?|تری ?گلیسیرید'), high: 150 },
  { panel: 'sugarLipids', pattern: word('chol|cholesterol|total cholesterol|کلسترول'), high: 200 },
  { panel: 'sugarLipids', pattern: word('hdl|hdl-c|hdl cholesterol'), low: 40 },
  { panel: 'sugarLipids', pattern: word('ldl|ldl-c|ldl cholesterol'), high: 130 },
  { panel: 'kidney', pattern: word('bun|urea|blood urea|اوره'), low: 7, high: 45 },
  { panel: 'kidney', pattern: word('cr|creat|creatinine|کراتینین'), low: 0.6, high: 1.3 },
  { panel: 'kidney', pattern: word('uric acid|اسید اوریک'), low: 3.5, high: 7.2 },
  { panel: 'kidney', pattern: word('egfr'), low: 90 },
  { panel: 'liver', pattern: word('ast|sgot'), high: 40 },
  { panel: 'liver', pattern: word('alt|sgpt'), high: 41 },
  { panel: 'liver', pattern: word('alp|alk phos|alkaline phosphatase'), low: 44, high: 147 },
  { panel: 'liver', pattern: word('ggt'), high: 60 },
  { panel: 'liver', pattern: /^(bilirubin|بیلی ?روبین)/i },
  { panel: 'liver', pattern: word('albumin|آلبومین'), low: 3.5, high: 5 },
  { panel: 'thyroid', pattern: word('tsh'), low: 0.4, high: 4.5 },
  { panel: 'thyroid', pattern: word('t3|ft3|free t3') },
  { panel: 'thyroid', pattern: word('t4|ft4|free t4') },
];

type Verdict = 'low' | 'normal' | 'high' | 'unknown';

/**
 * The reference is null exactly when no row matched the name, and the panel is then "other".
 */
type ReadItem = { item: LabItem; panel: PanelId; verdict: Verdict; reference: Reference | null };

/**
 * Writes Persian digits with at most two decimals. It is used for ranges and counts; an item's own
 * value is printed as it was entered.
 */
const faNumber = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 2 });

/**
 * Reads the number at the start of a value, passing over a comparison sign and ignoring what
 * follows: "<0.5" gives 0.5 and "Negative" gives null. Only ASCII digits count, so a value in
 * Persian digits also gives null.
 */
function numberOf(value: string): number | null {
  const match = /^[<>]?\s*(-?\d+(?:\.\d+)?)/.exec(value.trim());
  return match ? Number(match[1]) : null;
}

function readItem(item: LabItem): ReadItem {
  // Trimmed because the patterns are anchored to the start of the name.
  const reference = REFERENCES.find((entry) => entry.pattern.test(item.name.trim())) ?? null;
  const value = numberOf(item.value);
  // Stays "unknown" when the name matches no row, the value has no leading number, or the row has
  // no bounds.
  let verdict: Verdict = 'unknown';
  if (reference && value !== null && (reference.low !== undefined || reference.high !== undefined)) {
    // Both bounds belong to the normal range: an FBS of 70 or 100 is normal, 69 is low and 108 is
    // high.
    if (reference.low !== undefined && value < reference.low) verdict = 'low';
    else if (reference.high !== undefined && value > reference.high) verdict = 'high';
    else verdict = 'normal';
  }
  // The panel depends on the name alone, so a recognised test with an unreadable value is still
  // listed among its own kind.
  return { item, panel: reference?.panel ?? 'other', verdict, reference };
}

/**
 * Words the range by the bounds present. Its caller asks only for judged items, which have at
 * least one bound, so the empty string at the end does not reach a report line.
 */
function rangeText(reference: Reference): string {
  const { low, high } = reference;
  if (low !== undefined && high !== undefined) return `مرجع ${faNumber.format(low)} تا ${faNumber.format(high)}`;
  if (high !== undefined) return `مرجع کمتر از ${faNumber.format(high)}`;
  if (low !== undefined) return `مرجع بیشتر از ${faNumber.format(low)}`;
  return '';
}

const VERDICT_TEXT: Record<Verdict, string> = {
  low: 'کمتر از محدوده معمول',
  normal: 'در محدوده معمول',
  high: 'بیشتر از محدوده معمول',
  unknown: 'بدون محدوده مرجع در این گزارش',
};

/**
 * For FBS 108 mg/dL this gives "• FBS: 108 mg/dL؛ بیشتر از محدوده معمول (مرجع ۷۰ تا ۱۰۰)." An
 * empty unit leaves no trailing space.
 */
function itemLine({ item, verdict, reference }: ReadItem): string {
  const value = item.unit ? `${item.value} ${item.unit}` : item.value;
  const range = reference && verdict !== 'unknown' ? ` (${rangeText(reference)})` : '';
  return `• ${item.name}: ${value}؛ ${VERDICT_TEXT[verdict]}${range}.`;
}

/** Lines joined up to the length a section may hold; the rest is pointed to the value table. */
function boundedText(opening: string, lines: string[], closing: string, max = 5800): string {
  let text = opening;
  let shown = 0;
  for (const line of lines) {
    // The 80 spare characters leave room for the line breaks and the "more items" sentence. With
    // 5600 characters so far, a line of 60 and a closing of 70, the sum is 5810, over 5800, so the
    // loop ends. It stops at the first line that does not fit instead of trying shorter ones,
    // which keeps the shown lines in order and the count of the rest correct.
    if (text.length + line.length + closing.length + 80 > max) break;
    text += `\n${line}`;
    shown += 1;
  }
  if (shown < lines.length) text += `\nو ${faNumber.format(lines.length - shown)} مورد دیگر که در فهرست مقادیر آمده است.`;
  return `${text}\n${closing}`;
}

function panelClosing(read: ReadItem[]): string {
  // Items without a verdict are not counted as outside the range.
  const off = read.filter((entry) => entry.verdict === 'low' || entry.verdict === 'high').length;
  if (off === 0) return 'در این بخش موردی بیرون از محدوده معمول دیده نشد.';
  return `${faNumber.format(off)} مورد در این بخش بیرون از محدوده معمول است و بهتر است همراه با پزشک بررسی شود.`;
}

/** The structured report for a list of values, in the strict shape the app reads. */
export function writeReport(items: readonly LabItem[]): ReportContent {
  const read = items.map(readItem);
  const off = read.filter((entry) => entry.verdict === 'low' || entry.verdict === 'high');
  // Lets the summary tell "everything judged is normal" from "nothing could be judged", since both
  // leave the off list empty.
  const judged = read.filter((entry) => entry.verdict !== 'unknown').length;

  // The count covers all items outside their range, but only the first six are named: with eight,
  // the text says eight, lists six and adds that there are others.
  const summary =
    `در این آزمایش ${faNumber.format(items.length)} مورد خوانده شد. ` +
    (off.length === 0
      ? judged > 0
        ? 'همه مقادیری که محدوده مرجع آن‌ها مشخص است در محدوده معمول قرار دارند.'
        : 'برای این مقادیر محدوده مرجعی در دست نبود؛ آن‌ها را با محدوده‌ای که آزمایشگاه روی برگه نوشته مقایسه کنید.'
      : `${faNumber.format(off.length)} مورد بیرون از محدوده معمول است: ${off
          .slice(0, 6)
          .map((entry) => entry.item.name)
          .join('، ')}${off.length > 6 ? ' و موارد دیگر' : ''}. بقیه مقادیر در محدوده معمول یا بدون محدوده مرجع‌اند.`);

  const sections: ReportSection[] = [
    {
      title: 'جمع‌بندی کلی',
      text:
        off.length === 0
          ? 'تصویر کلی این آزمایش آرام است. برای پیگیری، همین آزمایش را در زمانی که پزشک پیشنهاد می‌کند تکرار کنید.'
          : 'بیشتر مقادیر در محدوده معمول‌اند و چند مورد نیاز به توجه دارد. یک مقدار بیرون از محدوده به‌تنهایی به معنای بیماری نیست و باید همراه با شرح حال و معاینه خوانده شود.',
    },
  ];
  // Sections follow the order of PANELS, not of the items, and panels without items are left out.
  // With the general section before and the advice after, a report has two to eight sections; an
  // empty list gives just those two.
  for (const panel of PANELS) {
    const inPanel = read.filter((entry) => entry.panel === panel.id);
    if (inPanel.length === 0) continue;
    sections.push({ title: panel.title, text: boundedText(panel.opening, inPanel.map(itemLine), panelClosing(inPanel)) });
  }
  sections.push({
    title: 'توصیه‌ها',
    text:
      (off.length > 0
        ? 'برای مواردی که بیرون از محدوده معمول‌اند با پزشک خود مشورت کنید؛ شاید تکرار آزمایش یا بررسی بیشتر لازم باشد. '
        : 'شیوه زندگی فعلی را ادامه دهید و آزمایش‌های دوره‌ای را فراموش نکنید. ') +
      'خواب کافی، تحرک منظم و تغذیه متعادل به بیشتر این مقادیر کمک می‌کند.',
  });
  // addReport copies this version number onto the stored report, next to the content.
  return { schemaVersion: 1, summary, sections, disclaimer: DISCLAIMER };
}

/** The plain text of an old report, written before reports had sections. */
export function writeLegacyText(items: readonly LabItem[]): string {
  // Lines keep the order of the items, with no grouping. Passing the disclaimer as the closing
  // reserves its space, so a long list loses item lines and not the disclaimer.
  const lines = items.map((item) => readItem(item)).map(itemLine);
  return boundedText('گزارش آزمایش\nاین گزارش پیش از گزارش‌های بخش‌بندی‌شده نوشته شده است.', lines, DISCLAIMER);
}
