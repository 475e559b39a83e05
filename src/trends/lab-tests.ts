import { normalizeDigits } from '@/service/records';

/**
 * One test, many names: labs write the same test in English, abbreviated or in Persian, and in
 * one of a few units. This table brings the common ones to one key, one display name and one
 * unit; every other name is a test of its own.
 */
export type LabTest = {
  key: string;
  name: string;
  /** The unit a series of this test is drawn in, as shown. */
  unit: string;
  /** Other units, by their spelling key, with the factor that brings a value into `unit`. */
  factors: Record<string, number>;
};

/**
 * Spelled out once, compared compacted (see `compactName`). Each row: key, display name, unit,
 * other units with factors ("mmol/l 18.016", "/88.4" divides), and the names labs use besides
 * the display name. Look-alikes such as HDL and LDL, T4 and free T4, urea and BUN are rows of
 * their own or no row at all.
 */
const ROWS: readonly [string, string, string, string, string][] = [
  ['fbs', 'قند خون ناشتا', 'mg/dL', 'mmol/l 18.016', 'FBS|Fasting blood sugar|Fasting blood glucose|Fasting glucose|Glucose fasting|FPG|Fasting plasma glucose|قند ناشتا|گلوکز ناشتا'],
  ['hba1c', 'هموگلوبین A1c', '%', '', 'HbA1c|A1c|Glycated hemoglobin|Glycosylated hemoglobin|هموگلوبین گلیکوزیله'],
  ['chol', 'کلسترول تام', 'mg/dL', 'mmol/l 38.67', 'Cholesterol|Total cholesterol|Cholesterol total|Chol|TC|کلسترول|کلسترول کل'],
  ['tg', 'تری\u200cگلیسرید', 'mg/dL', 'mmol/l 88.57', 'Triglyceride|Triglycerides|TG|TGs|تری گلیسیرید'],
  ['hdl', 'کلسترول HDL', 'mg/dL', 'mmol/l 38.67', 'HDL|HDL-C|HDL cholesterol|Cholesterol HDL|اچ دی ال'],
  ['ldl', 'کلسترول LDL', 'mg/dL', 'mmol/l 38.67', 'LDL|LDL-C|LDL cholesterol|Cholesterol LDL|ال دی ال'],
  ['hb', 'هموگلوبین', 'g/dL', 'g/l /10 mmol/l 1.611', 'Hb|HGB|Hemoglobin|Haemoglobin'],
  ['hct', 'هماتوکریت', '%', 'l/l 100', 'Hct|Hematocrit|Haematocrit|PCV'],
  ['wbc', 'گلبول سفید', '10³/µL', '/ul 0.001', 'WBC|White blood cells|White blood cell count|Leukocytes|گلبول های سفید'],
  ['rbc', 'گلبول قرمز', '10⁶/µL', '', 'RBC|Red blood cells|Red blood cell count|Erythrocytes|گلبول های قرمز'],
  ['plt', 'پلاکت', '10³/µL', '/ul 0.001', 'PLT|Platelets|Platelet|Platelet count'],
  ['mcv', 'MCV', 'fL', '', 'Mean corpuscular volume'],
  ['ferritin', 'فریتین', 'ng/mL', 'pmol/l 0.445', 'Ferritin|Serum ferritin|فریتین سرم'],
  ['iron', 'آهن سرم', 'µg/dL', 'umol/l 5.585', 'Iron|Serum iron|Fe|SI|آهن'],
  ['vitd', 'ویتامین D', 'ng/mL', 'nmol/l /2.496', 'Vitamin D|Vit D|Vitamin D3|25-OH vitamin D|25(OH)D|25-hydroxy vitamin D|ویتامین دی|ویتامین د'],
  ['b12', 'ویتامین B12', 'pg/mL', 'pmol/l 1.355', 'Vitamin B12|Vit B12|B12|Cobalamin|ویتامین ب12'],
  ['tsh', 'TSH', 'mIU/L', '', 'Thyroid stimulating hormone|تی اس اچ'],
  ['ft4', 'T4 آزاد', 'ng/dL', 'pmol/l /12.87', 'Free T4|FT4|T4 free|Free thyroxine'],
  ['creatinine', 'کراتینین', 'mg/dL', 'umol/l /88.4', 'Creatinine|Creat|Cr'],
  ['urea', 'اوره', 'mg/dL', 'mmol/l 6.006', 'Urea|Blood urea|اوره خون'],
  ['bun', 'نیتروژن اوره خون (BUN)', 'mg/dL', 'mmol/l 2.801', 'BUN|Blood urea nitrogen|Urea nitrogen'],
  ['uric', 'اسید اوریک', 'mg/dL', 'umol/l /59.48', 'Uric acid|اوریک اسید'],
  ['alt', 'ALT', 'U/L', '', 'SGPT|ALT (SGPT)|SGPT (ALT)|Alanine aminotransferase'],
  ['ast', 'AST', 'U/L', '', 'SGOT|AST (SGOT)|SGOT (AST)|Aspartate aminotransferase'],
  ['alp', 'ALP', 'U/L', '', 'Alk phos|Alkaline phosphatase|آلکالین فسفاتاز'],
  ['ca', 'کلسیم', 'mg/dL', 'mmol/l 4.008', 'Calcium|Ca|Total calcium|Serum calcium'],
  ['na', 'سدیم', 'mmol/L', '', 'Sodium|Na'],
  ['k', 'پتاسیم', 'mmol/L', '', 'Potassium|K'],
  ['crp', 'CRP', 'mg/L', 'mg/dl 10', 'C-reactive protein'],
  ['esr', 'ESR', 'mm/h', '', 'ESR 1st hour|ESR 1hr|Sed rate|Erythrocyte sedimentation rate|سرعت رسوب گلبول قرمز'],
];

/** Spellings of one unit, after lower case and without spaces, to one spelling. */
const UNIT_SPELLINGS: Record<string, string> = {
  'mg%': 'mg/dl',
  'mg/100ml': 'mg/dl',
  'mgr/dl': 'mg/dl',
  'g%': 'g/dl',
  'gr/dl': 'g/dl',
  'gm/dl': 'g/dl',
  'mmol/lit': 'mmol/l',
  'meq/l': 'mmol/l',
  'iu/l': 'u/l',
  'mu/l': 'miu/l',
  'uiu/ml': 'miu/l',
  'ug/l': 'ng/ml',
  'ng/l': 'pg/ml',
  'mm/hr': 'mm/h',
  'mm/1h': 'mm/h',
  'mm/1sthr': 'mm/h',
  'k/ul': '10^3/ul',
  '10^9/l': '10^3/ul',
  '10^12/l': '10^6/ul',
  'm/ul': '10^6/ul',
  'cells/ul': '/ul',
  'cell/ul': '/ul',
  '/mm3': '/ul',
};

const SUPERSCRIPTS = '⁰¹²³⁴⁵⁶⁷⁸⁹';

/**
 * A unit's spelling key: digits as Latin, lower case, no spaces, micro as "u", powers of ten as
 * "10^n" ("x10³/µL", "10*3/uL" and "10^3/ul" are one unit), and the common alternative
 * spellings folded ("mg%" and "mg/dl").
 */
export function unitKey(unit: string): string {
  const plain = normalizeDigits(unit)
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(/[µμ]/g, 'u')
    .replace(/[⁰¹²³⁴⁵⁶⁷⁸⁹]+/g, (power) => `^${[...power].map((digit) => SUPERSCRIPTS.indexOf(digit)).join('')}`)
    .replace(/^(?:[x×*]10|10[*^])\^?(\d+)/, '10^$1');
  return UNIT_SPELLINGS[plain] ?? plain;
}

/**
 * A test name compared across labs: digits Latin, Latin letters in lower case, Arabic yeh and
 * kaf as Persian, and every space, joiner and punctuation mark left out, so "HbA1c",
 * "Hb A1c" and "HBA-1C" are one name.
 */
export function compactName(name: string): string {
  return normalizeDigits(name)
    .toLowerCase()
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[\s\u200c-\u200f.,;:!?'"`()[\]{}\-_/\\|+*#&@~^=<>،؛٫٬]+/g, '');
}

const TESTS = new Map<string, LabTest>();
const TEST_OF_NAME = new Map<string, LabTest>();
for (const [key, name, unit, factorText, names] of ROWS) {
  const pairs = factorText.split(' ');
  const factors: Record<string, number> = {};
  // "/88.4" divides, as the factors are usually quoted
  for (let index = 1; index < pairs.length; index += 2) {
    const factor = pairs[index];
    factors[pairs[index - 1]] = factor[0] === '/' ? 1 / Number(factor.slice(1)) : Number(factor);
  }
  const test = { key, name, unit, factors };
  TESTS.set(key, test);
  for (const alias of [name, ...names.split('|')]) TEST_OF_NAME.set(compactName(alias), test);
}

/** The table's test of a name as a lab wrote it, if the table knows it. */
export function tableTest(name: string): LabTest | undefined {
  return TEST_OF_NAME.get(compactName(name));
}

/** A test's key: the table's key, or else the compacted name itself ("~" keeps the two apart). */
export function testKey(name: string): string {
  return tableTest(name)?.key ?? `~${compactName(name)}`;
}

/** Whether a text is a key that `testKey` can give; the route of a trend opens only for one. */
export function isTestKey(text: string): boolean {
  if (TESTS.has(text)) return true;
  return text.length > 1 && text.length <= 121 && text[0] === '~' && compactName(text.slice(1)) === text.slice(1);
}

/** The group of a table test's own unit; no unit's spelling key holds a space. */
export const OWN_UNIT = ' ';

/**
 * The unit group a value joins within its test, and the factor that brings it there. A table
 * test's own unit and the units it converts share `OWN_UNIT`; any other unit, or none, is a
 * group of its own, so a value is never mixed into a series of another unit.
 */
export function unitGroup(test: LabTest | undefined, unit: string): { group: string; factor: number } {
  const spelled = unitKey(unit);
  if (test) {
    if (spelled === unitKey(test.unit)) return { group: OWN_UNIT, factor: 1 };
    const factor = test.factors[spelled];
    if (factor) return { group: OWN_UNIT, factor };
  }
  return { group: spelled, factor: 1 };
}
