/*
 * Checks the runtime rules of './records' by feeding them literal input and comparing either the
 * verdict or the delivered value. Each builder below returns a valid record, and a case changes
 * one part of it, so a refusal can be put down to that part. Verdicts go through `passes`, while
 * cases about trimming, digit conversion, defaults or dropped fields call `parse` and look at the
 * output. The last blocks replace globals (`URL`, `Intl.DateTimeFormat`, the clock) to show that
 * results do not depend on the platform, and they restore them in `finally` so that later cases
 * run on the real ones.
 */
import {
  absoluteUrlSchema,
  analysisRequestSchema,
  bootstrapSchema,
  channelInputSchema,
  channelSchema,
  dateOnlySchema,
  envelopeSchema,
  extractionRequestSchema,
  installEvidenceInputSchema,
  installEvidenceSchema,
  isOverviewSection,
  jobSchema,
  labItemSchema,
  labItemsSchema,
  listSchema,
  normalizeDigits,
  normalizePhone,
  packageSchema,
  pageSchema,
  phoneSchema,
  profileSchema,
  purchaseRequestSchema,
  reportContentSchema,
  reportSchema,
  reportSummarySchema,
  todayDateOnly,
  tokensSchema,
  userSchema,
  uuid,
  verifyOtpSchema,
} from './records';

/**
 * Contains hex letters on purpose: the `uuid` cases upper-case it and swap its last character,
 * which would show nothing with an id made of digits alone.
 */
const ID = '3f2b8c1e-7a4d-4e2b-9c1a-5d6e7f8a9b0c';
/**
 * Its version and variant digits are 0, so a rule that insisted on a particular UUID version would
 * refuse it. The `uuid` cases require that it passes.
 */
const OTHER_ID = '00000000-0000-0000-0000-000000000001';

/**
 * `over` is spread last, so it wins over the defaults. An override of `undefined` replaces the
 * default too, which is how a case takes a required field away.
 */
const makeUser = (over: Record<string, unknown> = {}) => ({
  id: ID,
  phoneNumber: '09123456789',
  name: 'سارا',
  gender: 'female',
  birthdate: '1990-05-01',
  credits: 3,
  reservedCredits: 1,
  createdAt: '2024-03-19T10:00:00.000Z',
  ...over,
});

const makeJob = (over: Record<string, unknown> = {}) => ({
  id: ID,
  kind: 'extract',
  phase: null,
  state: 'running',
  attempts: 1,
  createdAt: '2024-03-19T10:00:00.000Z',
  updatedAt: '2024-03-19T10:00:05.000Z',
  result: null,
  reportId: null,
  errorCode: null,
  extractionId: null,
  ...over,
});

/**
 * Kept apart from `makeReport` because overrides are not merged in depth: a case that changes one
 * content field of a report has to pass a whole content built here.
 */
const makeContent = (over: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  summary: 'خلاصه',
  sections: [{ title: 'کلیات', text: 'متن' }],
  disclaimer: 'این متن تشخیص پزشکی نیست.',
  ...over,
});

const makeReport = (over: Record<string, unknown> = {}) => ({
  id: ID,
  testDate: '2024-03-19',
  createdAt: '2024-03-19T10:00:00.000Z',
  items: [{ name: 'Hb', value: '13.5', unit: 'g/dL' }],
  originalItems: [],
  content: makeContent(),
  legacyText: null,
  attachments: [{ id: OTHER_ID, mime: 'image/jpeg', size: 1200 }],
  model: null,
  schemaVersion: 1,
  ...over,
});

/**
 * Leaves out `initiatingPackage`, so the plain valid case also shows that this field is optional,
 * unlike `installer` and `referrer`, which may be null but must be present.
 */
const makeEvidence = (over: Record<string, unknown> = {}) => ({
  installationId: ID,
  eventId: OTHER_ID,
  channel: 'bazaar',
  appVersion: '1.0.0',
  build: 12,
  androidVersion: '34',
  installer: 'com.farsitel.bazaar',
  firstInstallTime: 1710842400000,
  referrer: { provider: 'bazaar', value: 'utm_source=x', clickTime: null, installTime: 0 },
  ...over,
});

/**
 * Uses `safeParse`, so a refusal comes back as false instead of an exception. The reason is lost,
 * which is why the input of a refusing case should be wrong in one respect only.
 */
const passes = (schema: { safeParse(v: unknown): { success: boolean } }, value: unknown) =>
  schema.safeParse(value).success;

describe('digit and phone normalisation', () => {
  // The first two rows look alike but use different code points: Persian digits (U+06F0 to U+06F9)
  // and Arabic-Indic digits (U+0660 to U+0669). Only digits change: the decimal separator in the
  // third row stays as typed, so the result is not yet a number that JavaScript can parse.
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۱۲٫۵', '12٫5'],
    ['abc ۳x', 'abc 3x'],
    ['', ''],
  ] satisfies [string, string][])('normalizeDigits(%j) is %j', (input, expected) => {
    expect(normalizeDigits(input)).toBe(expected);
  });

  // Separators go and an international prefix becomes 0: "0098-912-345-6789" loses its dashes,
  // then 0098 turns into 0, giving 09123456789. The last row has no prefix to replace and is
  // returned unchanged; no leading 0 is invented for it, so `phoneSchema` refuses the same text
  // below.
  it.each([
    ['۰۹۱۲ ۳۴۵ ۶۷۸۹', '09123456789'],
    ['+98 912 345 6789', '09123456789'],
    ['0098-912-345-6789', '09123456789'],
    ['989123456789', '09123456789'],
    ['(0912) 345-6789', '09123456789'],
    ['+٩٨٩١٢٣٤٥٦٧٨٩', '09123456789'],
    ['9123456789', '9123456789'],
  ] satisfies [string, string][])('normalizePhone(%j) is %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});

describe('phoneSchema', () => {
  it.each(['۰۹۱۲ ۳۴۵ ۶۷۸۹', '+98 912 345 6789', '0098-912-345-6789', '989123456789'])(
    'delivers %j as 09123456789',
    (input) => {
      expect(phoneSchema.parse(input)).toBe('09123456789');
    },
  );

  // The padded row is 13 + 20 = 33 characters. It would normalise to a good number, so its refusal
  // shows that the length limit applies to the raw text. The last row is a number, not a string,
  // and is not converted.
  it.each([
    ['no leading 0', '9123456789'],
    ['ten digits', '0912345678'],
    ['twelve digits', '091234567890'],
    ['not mobile', '02123456789'],
    ['letters', '0912345678a'],
    ['padded past 32 characters', '0912 345 6789' + ' '.repeat(20)],
    ['not text', 9123456789],
  ])('refuses %s', (_, input) => {
    expect(passes(phoneSchema, input)).toBe(false);
  });

  it('takes exactly 32 characters before normalisation', () => {
    // 11 digits and 21 spaces make 32 characters, the longest raw input accepted; together with
    // the 33-character row above this fixes the limit from both sides.
    expect(passes(phoneSchema, '09123456789' + ' '.repeat(21))).toBe(true);
  });
});

describe('dateOnlySchema', () => {
  // The shape alone is not enough, the day must exist: 2024 is a leap year and has 29 February,
  // 2023 has not. Years run from 1900 to 2100, both included. Persian digits are refused here,
  // whereas the phone and code rules convert them, so a caller has to deliver ASCII digits.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2023-13-01', false],
    ['2023-04-31', false],
    ['1899-12-31', false],
    ['1900-01-01', true],
    ['2100-12-31', true],
    ['2101-01-01', false],
    ['۲۰۲۴-۰۱-۰۱', false],
    ['2024-1-01', false],
    ['2024-01-01T00:00:00Z', false],
    ['', false],
  ] satisfies [string, boolean][])('%j passes: %s', (input, expected) => {
    expect(passes(dateOnlySchema, input)).toBe(expected);
  });
});

describe('channels', () => {
  // The input rule folds "internal" and "google-play" into "direct", so code behind it meets only
  // the three channels of the right-hand column in these cases.
  it.each([
    ['bazaar', 'bazaar'],
    ['myket', 'myket'],
    ['direct', 'direct'],
    ['internal', 'direct'],
    ['google-play', 'direct'],
  ])('channel input %j is read as %j', (input, expected) => {
    expect(channelInputSchema.parse(input)).toBe(expected);
  });

  // Folding is limited to known names: another letter case, a shortened name, empty text and null
  // are refused rather than read as "direct".
  it.each(['Bazaar', 'play', '', null])('channel input refuses %j', (input) => {
    expect(passes(channelInputSchema, input)).toBe(false);
  });

  it('the plain channel rule does not map other stores', () => {
    expect(passes(channelSchema, 'internal')).toBe(false);
  });
});

describe('uuid', () => {
  // The hyphens are required, braces are not allowed and letter case does not matter. The last row
  // keeps the length of 36 but ends in "g", which is no hex digit.
  it.each([
    [ID, true],
    [ID.toUpperCase(), true],
    [OTHER_ID, true],
    [ID.replace(/-/g, ''), false],
    [`{${ID}}`, false],
    [ID.slice(0, -1) + 'g', false],
  ] satisfies [string, boolean][])('%j passes: %s', (input, expected) => {
    expect(passes(uuid, input)).toBe(expected);
  });
});

describe('account records', () => {
  it('a user passes and is delivered with the phone normalised', () => {
    // Comparing with the whole default user shows two things at once: the phone takes its 09 form,
    // and the other fields come through unchanged.
    expect(userSchema.parse(makeUser({ phoneNumber: '+98 912 345 6789' }))).toEqual(makeUser());
  });

  // Null and absent are different here: `gender: null` passes, but `gender: undefined` fails.
  // `credits` may drop below 0 while `reservedCredits` may not, so the two must not share one
  // number rule.
  it.each([
    ['gender may be null', { gender: null }, true],
    ['birthdate may be null', { birthdate: null }, true],
    ['credits may be negative', { credits: -1 }, true],
    ['name may be empty', { name: '' }, true],
    ['nullable field still required', { gender: undefined }, false],
    ['reserved credits below 0', { reservedCredits: -1 }, false],
    ['fractional credits', { credits: 1.5 }, false],
    ['unknown gender', { gender: 'other' }, false],
    ['bad id', { id: 'x' }, false],
  ])('user: %s', (_, over, expected) => {
    expect(passes(userSchema, makeUser(over))).toBe(expected);
  });

  // A user with an unknown field is still accepted and the field is removed, so an extra field in
  // a reply does not break reading. The profile rule in the next case refuses extra fields
  // instead.
  it('drops fields a user does not declare', () => {
    expect(userSchema.parse(makeUser({ extra: 1 }))).not.toHaveProperty('extra');
  });

  it('a profile name is trimmed before its length is checked', () => {
    const profile = { name: '  علی  ', gender: 'male', birthdate: '1990-01-01' };
    expect(profileSchema.parse(profile).name).toBe('علی');
    // Five characters as typed, but one after trimming, which is too short. Checking the length
    // before trimming would let it through.
    expect(passes(profileSchema, { ...profile, name: '  ع  ' })).toBe(false);
    expect(passes(profileSchema, { ...profile, name: 'ع'.repeat(101) })).toBe(false);
    expect(passes(profileSchema, { ...profile, extra: true })).toBe(false);
    // `userSchema` accepts a null gender, but a profile must state one.
    expect(passes(profileSchema, { ...profile, gender: null })).toBe(false);
  });

  it('tokens carry a valid user', () => {
    const tokens = { accessToken: 'a', refreshToken: 'r', expiresIn: 900, user: makeUser() };
    // The nested user is parsed as well; the tokens compare equal only because `makeUser` already
    // holds the phone in its normalised form.
    expect(tokensSchema.parse(tokens)).toEqual(tokens);
    expect(passes(tokensSchema, { ...tokens, user: makeUser({ id: 'x' }) })).toBe(false);
  });

  // A code has 4 to 8 digits, counted after Persian digits are converted.
  it.each([
    ['persian code', '۱۲۳۴۵۶', true],
    ['four digits', '1234', true],
    ['eight digits', '12345678', true],
    ['three digits', '123', false],
    ['nine digits', '123456789', false],
    ['letters', '12a4', false],
  ])('code verification: %s', (_, code, expected) => {
    // Four characters repeated 16 times give the 64 that an otp token must have, so only `code`
    // decides the verdict.
    const body = { otpToken: 'ab12'.repeat(16), code, installationId: ID };
    expect(passes(verifyOtpSchema, body)).toBe(expected);
  });

  it('sends a code typed in Persian digits as ASCII', () => {
    const body = { otpToken: 'ab12'.repeat(16), code: '۱۲۳۴', installationId: ID };
    expect(verifyOtpSchema.parse(body).code).toBe('1234');
  });

  // The first token also has 64 characters and fails only for its letter case; the other two miss
  // the length by one on either side.
  it.each([
    ['upper case', 'AB12'.repeat(16)],
    ['63 characters', 'a'.repeat(63)],
    ['65 characters', 'a'.repeat(65)],
  ])('refuses an otp token in %s', (_, otpToken) => {
    expect(passes(verifyOtpSchema, { otpToken, code: '1234', installationId: ID })).toBe(false);
  });
});

describe('lab records', () => {
  it('a lab value is trimmed, then its digits normalised', () => {
    // Trimming and digit conversion both apply to `value`, while its decimal separator is kept. A
    // stored value may therefore contain "٫" where other code might expect a point.
    expect(labItemSchema.parse({ name: ' Hb ', value: '  ۱۲٫۵  ', unit: ' g/dL ' })).toEqual({
      name: 'Hb',
      value: '12٫5',
      unit: 'g/dL',
    });
  });

  // Names and values made of blanks count as empty because trimming comes first. The empty unit in
  // the base item is valid, so it does not cause these refusals.
  it.each([
    ['empty name', { name: '   ' }],
    ['long name', { name: 'x'.repeat(121) }],
    ['empty value', { value: ' ' }],
    ['long unit', { unit: 'u'.repeat(61) }],
  ])('refuses a lab item with %s', (_, over) => {
    expect(passes(labItemSchema, { name: 'Hb', value: '1', unit: '', ...over })).toBe(false);
  });

  // each emoji is two UTF-16 code units; a rule counting code points would let twice as many in
  const emoji = (count: number) => '😀'.repeat(count);
  // The last column is the largest number of emoji that fits. For a lab item name, 60 emoji are
  // 120 code units and pass, and 61 are 122 and fail; the other limits are 60, 100 and 160 units
  // in the same way.
  it.each([
    ['lab item name', (n: number) => passes(labItemSchema, { name: emoji(n), value: '1', unit: '' }), 60],
    ['lab item unit', (n: number) => passes(labItemSchema, { name: 'a', value: '1', unit: emoji(n) }), 30],
    [
      'profile name',
      (n: number) => passes(profileSchema, { name: emoji(n), gender: 'male', birthdate: '1990-01-01' }),
      50,
    ],
    [
      'section title',
      (n: number) => passes(reportContentSchema, makeContent({ sections: [{ title: emoji(n), text: 'x' }] })),
      80,
    ],
  ])('%s length counts UTF-16 code units', (_, check, fits) => {
    expect(check(fits)).toBe(true);
    expect(check(fits + 1)).toBe(false);
  });

  it('a lab item list holds 1 to 200 items, and fails when one fails', () => {
    const item = { name: 'Hb', value: '1', unit: '' };
    expect(passes(labItemsSchema, [])).toBe(false);
    // The list repeats one item 200 times, so it also shows that duplicates are allowed.
    expect(passes(labItemsSchema, Array(200).fill(item))).toBe(true);
    expect(passes(labItemsSchema, Array(201).fill(item))).toBe(false);
    // One bad item fails the whole list; it is not filtered out.
    expect(passes(labItemsSchema, [item, { ...item, name: '' }])).toBe(false);
  });

  // The consent version has to match exactly, so changing it in the rule means changing it in the
  // fixtures here too. Strictness reaches into the nested `automaticAnalysis` object, as the last
  // row shows.
  it.each([
    ['minimal', {}, true],
    ['with automatic analysis', { automaticAnalysis: { testDate: '2024-03-19' } }, true],
    ['no uploads', { uploadIds: [] }, false],
    ['six uploads', { uploadIds: Array(6).fill(ID) }, false],
    ['other consent', { consentVersion: '2025-01-01' }, false],
    ['extra field', { note: 'x' }, false],
    ['extra field in the analysis', { automaticAnalysis: { testDate: '2024-03-19', x: 1 } }, false],
  ])('extraction request: %s', (_, over, expected) => {
    const body = { uploadIds: [ID], consentVersion: '2026-10-11', ...over };
    expect(passes(extractionRequestSchema, body)).toBe(expected);
  });

  it('an analysis request is strict and needs the consent version', () => {
    const body = {
      extractionId: ID,
      items: [{ name: 'Hb', value: '1', unit: '' }],
      testDate: '2024-03-19',
      consentVersion: '2026-10-11',
    };
    expect(passes(analysisRequestSchema, body)).toBe(true);
    expect(passes(analysisRequestSchema, { ...body, items: [] })).toBe(false);
    expect(passes(analysisRequestSchema, { ...body, extra: 1 })).toBe(false);
  });

  // Sections may be missing altogether, but thirteen are too many. Both the content and its
  // sections refuse unknown fields, so a new field needs a change in the rule before it can be
  // read.
  it.each([
    ['sections may be empty', { sections: [] }, true],
    ['other schema version', { schemaVersion: 2 }, false],
    ['thirteen sections', { sections: Array(13).fill({ title: 't', text: 'x' }) }, false],
    ['empty summary', { summary: '' }, false],
    ['extra field in a section', { sections: [{ title: 't', text: 'x', open: true }] }, false],
    ['long section title', { sections: [{ title: 't'.repeat(161), text: 'x' }] }, false],
  ])('report content: %s', (_, over, expected) => {
    expect(passes(reportContentSchema, makeContent(over))).toBe(expected);
  });

  // Lab items and profile names are trimmed, but report text keeps its outer spaces and is
  // delivered exactly as received.
  it('report content is not trimmed', () => {
    expect(reportContentSchema.parse(makeContent({ summary: '  x  ' })).summary).toBe('  x  ');
  });

  it('a job without extractionId is read with extractionId null', () => {
    // Takes the key out entirely. `makeJob` sets it to null, which would pass without exercising
    // the default for an absent field.
    const { extractionId: _omitted, ...job } = makeJob();
    expect(jobSchema.parse(job).extractionId).toBeNull();
  });

  // The two records differ in how they take unknown fields: a job loses them silently, while one
  // inside `content` makes the whole report unreadable.
  it('drops an undeclared job field, but a report with an undeclared content field fails', () => {
    expect(jobSchema.parse(makeJob({ extra: 1 }))).not.toHaveProperty('extra');
    expect(passes(reportSchema, makeReport())).toBe(true);
    expect(passes(reportSchema, makeReport({ content: makeContent({ extra: 1 }) }))).toBe(false);
  });

  // `phase` may be left out, but `errorCode` must be present even when it is null. A result may
  // carry a report id or items, and items that are present must not be empty.
  it.each([
    ['phase may be absent', { phase: undefined }, true],
    ['result with a report id', { result: { reportId: ID } }, true],
    ['result with items', { result: { items: [{ name: 'a', value: '1', unit: '' }] } }, true],
    ['empty result items', { result: { items: [] } }, false],
    ['unknown state', { state: 'paused' }, false],
    ['missing errorCode', { errorCode: undefined }, false],
    ['bad report id', { reportId: 'x' }, false],
  ])('job: %s', (_, over, expected) => {
    expect(passes(jobSchema, makeJob(over))).toBe(expected);
  });

  it('report items have no count limit, but each item is checked and cleaned', () => {
    // The same empty list fails `labItemsSchema`; in a finished report it is allowed, so the two
    // lists cannot share one rule.
    expect(passes(reportSchema, makeReport({ items: [] }))).toBe(true);
    expect(passes(reportSchema, makeReport({ items: [{ name: '', value: '1', unit: '' }] }))).toBe(false);
    const report = reportSchema.parse(makeReport({ items: [{ name: 'Hb', value: ' ۱۳ ', unit: '' }] }));
    expect(report.items[0].value).toBe('13');
  });

  it('a report summary needs a real test date', () => {
    // `createdAt` is "x" and still passes, so this rule does not promise a date there. Only
    // `testDate` is checked against the calendar, where February 2024 ends on the 29th.
    const row = { id: ID, testDate: '2024-03-19', createdAt: 'x', structured: true };
    expect(passes(reportSummarySchema, row)).toBe(true);
    expect(passes(reportSummarySchema, { ...row, testDate: '2024-02-30' })).toBe(false);
  });
});

describe('credit records', () => {
  it('a package needs positive credits and a known provider', () => {
    const pack = { id: ID, name: 'پنج', credits: 5, productId: 'credits_5', provider: 'myket' };
    expect(passes(packageSchema, pack)).toBe(true);
    expect(passes(packageSchema, { ...pack, credits: 0 })).toBe(false);
    // "direct" is a valid channel but not a provider of these packages, so the channel rule cannot
    // stand in for the provider rule.
    expect(passes(packageSchema, { ...pack, provider: 'direct' })).toBe(false);
  });

  // The valid body fixes what a product id may contain: letters, digits, dots, underscores and
  // dashes. Its token has 8 characters, and the refused one has 7.
  it.each([
    ['valid', {}, true],
    ['product id with a space', { productId: 'a b' }, false],
    ['empty product id', { productId: '' }, false],
    ['long product id', { productId: 'a'.repeat(151) }, false],
    ['short token', { token: '1234567' }, false],
    ['extra field', { extra: 1 }, false],
  ])('purchase request: %s', (_, over, expected) => {
    const body = { provider: 'bazaar', productId: 'com.app.credits_5-x', token: '12345678', ...over };
    expect(passes(purchaseRequestSchema, body)).toBe(expected);
  });
});

describe('install evidence', () => {
  // Null means "not known" for the installer, the referrer and the first install time, yet
  // `referrer` must still be sent. A package name with a dash is refused, unlike a product id.
  // This rule knows no "google-play" channel; the input form tested below maps it first.
  it.each([
    ['valid', {}, true],
    ['null installer and referrer', { installer: null, referrer: null, firstInstallTime: null }, true],
    ['initiating package', { initiatingPackage: 'com.android.vending' }, true],
    ['two-part version', { appVersion: '1.0' }, false],
    ['build 0', { build: 0 }, false],
    ['build too large', { build: 2100000001 }, false],
    ['installer with a dash', { installer: 'com.x-y' }, false],
    ['empty installer', { installer: '' }, false],
    ['negative install time', { firstInstallTime: -1 }, false],
    ['google-play channel', { channel: 'google-play' }, false],
    ['extra field', { extra: 1 }, false],
    ['missing referrer', { referrer: undefined }, false],
  ])('evidence: %s', (_, over, expected) => {
    expect(passes(installEvidenceSchema, makeEvidence(over))).toBe(expected);
  });

  it('the input form reads google-play as direct and drops a google-play referrer', () => {
    const input = makeEvidence({
      channel: 'google-play',
      referrer: { provider: 'google-play', value: 'utm_source=google', clickTime: 1, installTime: 2 },
    });
    const read = installEvidenceInputSchema.parse(input);
    expect(read.channel).toBe('direct');
    // The referrer is dropped as a whole, not relabelled, although its other fields are well
    // formed.
    expect(read.referrer).toBeNull();
    // What the input form delivers must satisfy the plain rule, so its output can be handed on as
    // ordinary evidence.
    expect(passes(installEvidenceSchema, read)).toBe(true);
  });

  it('the input form stays strict and keeps store referrers', () => {
    expect(passes(installEvidenceInputSchema, makeEvidence({ extra: 1 }))).toBe(false);
    expect(installEvidenceInputSchema.parse(makeEvidence()).referrer).toEqual(makeEvidence().referrer);
    // "play" is not among the mapped names, so it is refused and does not become "direct".
    expect(passes(installEvidenceInputSchema, makeEvidence({ channel: 'play' }))).toBe(false);
  });
});

describe('bootstrap, paging and wrappers', () => {
  // `billing` lists only two channels on purpose: the valid row thereby shows that a channel may
  // be left out, while the last row shows that an unknown one may not be added.
  const bootstrap = {
    apiVersion: 1,
    minimumBuild: 1,
    latestBuild: 4,
    uploads: { maxBytes: 10485760, maxFiles: 5, maxPdfPages: 10 },
    billing: { bazaar: true, direct: false },
    consentVersion: '2026-10-11',
    supportUrl: 'https://nilavash.ir/app/support',
    privacyUrl: 'https://nilavash.ir/privacy-policy',
    termsUrl: 'https://nilavash.ir/app/terms',
  };

  it.each([
    ['valid', {}, true],
    ['api version 2', { apiVersion: 2 }, false],
    ['relative url', { termsUrl: '/app/terms' }, false],
    ['billing for an unknown channel', { billing: { play: true } }, false],
  ])('bootstrap: %s', (_, over, expected) => {
    expect(passes(bootstrapSchema, { ...bootstrap, ...over })).toBe(expected);
  });

  // Numbers may arrive as text, as they do in a query string: "3" and "50" become 3 and 50.
  // Missing values become page 1 and limit 20.
  it.each([
    [{}, { page: 1, limit: 20 }],
    [{ page: '3', limit: '50' }, { page: 3, limit: 50 }],
    [{ page: 10000 }, { page: 10000, limit: 20 }],
  ])('paging %j reads as %j', (input, expected) => {
    expect(pageSchema.parse(input)).toEqual(expected);
  });

  // Values just past the limits are refused, not clamped: page 0, page 10001 and limit 51.
  // Accepting numeric text does not loosen the rule, since "1.5" is no whole number and "x" is no
  // number.
  it.each([{ page: 0 }, { page: 10001 }, { limit: 51 }, { page: '1.5' }, { page: 'x' }])(
    'paging refuses %j',
    (input) => {
      expect(passes(pageSchema, input)).toBe(false);
    },
  );

  it('an envelope yields the payload cleaned by its rule', () => {
    const rule = envelopeSchema(labItemSchema);
    const body = { success: true, data: { name: ' a ', value: '۱', unit: '' }, requestId: 'r1' };
    // The payload is the output of the inner rule, not the raw data: the name is trimmed and the
    // Persian digit converted.
    expect(rule.parse(body).data).toEqual({ name: 'a', value: '1', unit: '' });
    expect(passes(rule, { ...body, success: false })).toBe(false);
    // `requestId` is required even when the payload is good.
    expect(passes(rule, { success: true, data: body.data })).toBe(false);
  });

  it('a list page checks every item', () => {
    const rule = listSchema(reportSummarySchema);
    const row = { id: ID, testDate: '2024-03-19', createdAt: 'x', structured: false };
    expect(rule.parse({ items: [row], page: 1, hasMore: false }).items).toEqual([row]);
    // A single bad row fails the page, so a caller gets either a fully checked list or an error,
    // never a silently shortened list.
    expect(passes(rule, { items: [row, { ...row, id: 'x' }], page: 1, hasMore: false })).toBe(false);
    expect(passes(rule, { items: [], page: 1 })).toBe(false);
  });
});

describe('absolute URLs', () => {
  // Any scheme will do, including the app's own, but it must be written out: a bare host or a path
  // fails. The later rows have a scheme and a broken rest: no host, a space in the host, an
  // unclosed bracket, and a port above 65535.
  it.each([
    ['https://nilavash.ir/app/terms', true],
    ['https://localhost:8443/payment/start/x?a=1#b', true],
    ['nilavash://credits', true],
    ['HTTPS://NILAVASH.IR', true],
    ['not a url', false],
    ['/app/terms', false],
    ['nilavash.ir/app/terms', false],
    ['', false],
    ['https://', false],
    ['https://exa mple.ir/', false],
    ['https://[::1/', false],
    ['https://nilavash.ir:99999/', false],
  ])('%j passes: %s', (text, expected) => {
    expect(passes(absoluteUrlSchema, text)).toBe(expected);
  });

  it("refuses text that is no URL under React Native's own URL class as well", () => {
    // Phones run with React Native's URL as the global one: a regular expression that takes
    // any text. The rule must not depend on which URL class the platform provides.
    const { URL: ReactNativeURL } = jest.requireActual<{ URL: typeof URL }>('react-native/Libraries/Blob/URL');
    const platformURL = global.URL;
    global.URL = ReactNativeURL;
    try {
      // Proves the set-up first: if this class refused the text by itself, the refusals below
      // would say nothing about the rule.
      expect(() => new URL('not a url')).not.toThrow();
      expect(passes(absoluteUrlSchema, 'not a url')).toBe(false);
      expect(passes(absoluteUrlSchema, '/app/terms')).toBe(false);
      // Guards against the opposite mistake, a rule that refuses everything under this class.
      expect(passes(absoluteUrlSchema, 'https://nilavash.ir/app/terms')).toBe(true);
    } finally {
      global.URL = platformURL;
    }
  });
});

describe('todayDateOnly', () => {
  // Kept before any case replaces `Intl.DateTimeFormat`. The stub that ignores the zone needs the
  // real constructor; looking it up through `Intl` at that time would call the mock again without
  // end.
  const RealFormat = Intl.DateTimeFormat;

  // Tehran is 3 h 30 min ahead of UTC, so its day changes at 20:30 UTC: 20:29 is 23:59 on the
  // 19th, and 20:30 is midnight on the 20th. The third row carries the same step over a year's
  // end. Months count from 0 in `Date.UTC`, so 2 is March.
  it.each([
    [Date.UTC(2024, 2, 19, 20, 29), '2024-03-19'],
    [Date.UTC(2024, 2, 19, 20, 30), '2024-03-20'],
    [Date.UTC(2023, 11, 31, 20, 30), '2024-01-01'],
    [Date.UTC(2024, 0, 1, 0, 0), '2024-01-01'],
  ])('instant %d falls on %s in Tehran', (instant, expected) => {
    expect(todayDateOnly(new Date(instant))).toBe(expected);
    expect(todayDateOnly(instant)).toBe(expected);
  });

  it('defaults to now', () => {
    // 21:00 UTC is 00:30 the next day in Tehran, so a result taken from the UTC date would be one
    // day behind.
    jest.useFakeTimers({ now: Date.UTC(2024, 2, 19, 21, 0) });
    try {
      expect(todayDateOnly()).toBe('2024-03-20');
    } finally {
      jest.useRealTimers();
    }
  });

  // Two ways for a platform to lack the zone: it refuses it with an exception, or it accepts it
  // and formats in UTC. The second raises no error, so it can only be noticed from a wrong result.
  it.each([
    ['throws', () => {
      throw new RangeError('Unsupported time zone');
    }],
    ['ignores the zone', () => new RealFormat('en-US', { timeZone: 'UTC', year: 'numeric', month: '2-digit', day: '2-digit' })],
  ])('keeps Tehran time where Intl %s', (_, make) => {
    const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(make as () => Intl.DateTimeFormat);
    try {
      // Loads a new copy of the module while the spy is in place. The copy imported at the top was
      // evaluated with the real `Intl`, so anything it set up while loading would not have met the
      // stub.
      jest.isolateModules(() => {
        const { todayDateOnly: isolated } = jest.requireActual<typeof import('./records')>('./records');
        expect(isolated(Date.UTC(2024, 2, 19, 20, 29))).toBe('2024-03-19');
        // The telling instant: plain UTC formatting would still give the 19th here.
        expect(isolated(Date.UTC(2024, 2, 19, 20, 30))).toBe('2024-03-20');
      });
    } finally {
      spy.mockRestore();
    }
  });

  it('does not throw on an invalid instant', () => {
    // Checks the shape only. Formatting an invalid date with `Intl` throws a RangeError, so the
    // function has to deal with it; which day it then returns is left open.
    expect(todayDateOnly(new Date('not a date'))).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('isOverviewSection', () => {
  // English words match in any letter case and may be followed by more text. The third-last row
  // differs from the second only in having a space where that one has a zero-width non-joiner
  // (U+200C), and it does not match.
  it.each([
    ['نتایج کلی', true],
    ['جمع\u200cبندی', true],
    ['خلاصه وضعیت', true],
    ['Summary', true],
    ['OVERVIEW of results', true],
    ['sUmMaRy', true],
    ['جمع بندی', false],
    ['قند خون', false],
    ['', false],
  ] satisfies [string, boolean][])('%j is an overview: %s', (title, expected) => {
    expect(isOverviewSection(title)).toBe(expected);
  });
});
