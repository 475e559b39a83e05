/**
 * The records exchanged with the service, and the small text rules the screens share.
 *
 * Every reply is parsed with one of these rules before any screen sees it, and the request
 * bodies the app builds are checked against the same rules the stand-in service applies, so
 * this file must stay free of React Native imports (it also runs under plain Node).
 *
 * Lengths are JavaScript string lengths, that is UTF-16 code units.
 */
import { z } from 'zod';

import { URL } from '@/platform/url';

// ---------------------------------------------------------------------------------------------
// Text rules

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_DIGITS = /[\u06F0-\u06F9\u0660-\u0669]/g;

/** Persian and Arabic-Indic digits become ASCII digits; everything else is left as it is. */
export function normalizeDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String.fromCharCode(48 + code - zero);
  });
}

/** Digits to ASCII, separators out, and the country prefix (+98, 0098, 98) replaced by "0". */
export function normalizePhone(text: string): string {
  const compact = normalizeDigits(text).replace(/[\s()-]/g, '');
  for (const prefix of ['+98', '0098', '98']) {
    if (compact.startsWith(prefix)) return '0' + compact.slice(prefix.length);
  }
  return compact;
}

const OVERVIEW_WORDS = ['کلی', 'جمع\u200cبندی', 'خلاصه'];

/** Whether a report section reads as an overview (such sections open at first display). */
export function isOverviewSection(title: string): boolean {
  return OVERVIEW_WORDS.some((word) => title.includes(word)) || /summary|overview/i.test(title);
}

// Tehran has kept UTC+3:30 all year since 2022; used only where Intl lacks the zone.
const TEHRAN_OFFSET_MS = 3.5 * 60 * 60 * 1000;
let tehranFormat: Intl.DateTimeFormat | null | undefined;

function tehranFormatter(): Intl.DateTimeFormat | null {
  if (tehranFormat === undefined) {
    try {
      tehranFormat = new Intl.DateTimeFormat('en-US', {
        timeZone: 'Asia/Tehran',
        calendar: 'gregory',
        numberingSystem: 'latn',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      });
      // an engine without the zone's rules may quietly fall back to the device's zone
      if (tehranFormat.resolvedOptions().timeZone !== 'Asia/Tehran') tehranFormat = null;
    } catch {
      tehranFormat = null;
    }
  }
  return tehranFormat;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function fromParts(format: Intl.DateTimeFormat, instant: Date): string | null {
  try {
    const parts = format.formatToParts(instant);
    const part = (type: string) => Number(normalizeDigits(parts.find((p) => p.type === type)?.value ?? ''));
    const year = part('year');
    const month = part('month');
    const day = part('day');
    if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
    if (year < 1 || month < 1 || month > 12 || day < 1 || day > 31) return null;
    return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
  } catch {
    return null;
  }
}

/**
 * The Gregorian calendar day (YYYY-MM-DD) on which the instant falls in Tehran, whatever the
 * device's own zone. An invalid instant counts as now.
 */
export function todayDateOnly(instant: Date | number = Date.now()): string {
  let date = new Date(instant);
  if (Number.isNaN(date.getTime())) date = new Date();
  const format = tehranFormatter();
  const viaIntl = format ? fromParts(format, date) : null;
  if (viaIntl) return viaIntl;
  return new Date(date.getTime() + TEHRAN_OFFSET_MS).toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------------------------
// Value types
//
// The rules of the records are built on their first use (z.lazy), not when the unit loads:
// start-up checks a handful of replies, and building every rule of the app before the first
// screen cost it tens of milliseconds on a slow phone. Rules that others extend or take apart
// (`.extend`, `.shape`) are built at once.

/**
 * A length rule in UTF-16 code units. zod's own string min/max count code points, which lets
 * a text of emoji through at up to twice the allowed length, so text lengths are checked here.
 */
export function unitsBetween(min: number, max: number): (text: string) => boolean {
  return (text) => text.length >= min && text.length <= max;
}
const atMost = (max: number) => unitsBetween(0, max);

/** Canonical hyphenated hexadecimal form, 8-4-4-4-12 (version and variant are not checked). */
/** The rule for replies whose payload the caller ignores. */
export const anyPayload = z.unknown();

export const uuid = z.lazy(() =>
  z
    .string()
    .regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/),
);
export const uuidSchema = uuid;

/** Mobile number: at most 32 characters as typed, delivered normalised as 09 and nine digits. */
export const phoneSchema = z.lazy(() =>
  z
    .string()
    .refine(atMost(32))
    .overwrite(normalizePhone)
    .regex(/^09[0-9]{9}$/),
);

function isRealDate(text: string): boolean {
  const instant = new Date(`${text}T12:00:00Z`);
  return !Number.isNaN(instant.getTime()) && instant.toISOString().slice(0, 10) === text;
}

export const dateOnlySchema = z.lazy(() =>
  z
    .string()
    .regex(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/)
    .refine(isRealDate)
    .refine((text) => text >= '1900-01-01' && text <= '2100-12-31'),
);
export type DateOnly = z.infer<typeof dateOnlySchema>;

export const CHANNELS = ['bazaar', 'myket', 'direct'] as const;
export const channelSchema = z.enum(CHANNELS);
export type Channel = z.infer<typeof channelSchema>;

/** A channel as a build or the native module names it; other stores count as "direct". */
export const channelInputSchema = z
  .enum([...CHANNELS, 'internal', 'google-play'])
  .transform((value): Channel => (value === 'internal' || value === 'google-play' ? 'direct' : value));

export const PROVIDERS = ['bazaar', 'myket'] as const;
export const providerSchema = z.enum(PROVIDERS);
export type Provider = z.infer<typeof providerSchema>;

export const CONSENT_VERSION = '2026-10-11';

const genderSchema = z.enum(['male', 'female']);
export type Gender = z.infer<typeof genderSchema>;

// ---------------------------------------------------------------------------------------------
// Account

export const userSchema = z.lazy(() =>
  z.object({
    id: uuid,
    phoneNumber: phoneSchema,
    name: z.string(),
    gender: genderSchema.nullable(),
    birthdate: dateOnlySchema.nullable(),
    credits: z.number().int(),
    reservedCredits: z.number().int().min(0),
    createdAt: z.string(),
  }),
);
export type User = z.infer<typeof userSchema>;

export const NAME_MIN_LENGTH = 2;
export const NAME_MAX_LENGTH = 100;
export const NAME_TOO_SHORT_MESSAGE = 'نام باید دست\u200cکم ۲ حرف باشد';
export const NAME_TOO_LONG_MESSAGE = 'نام باید حداکثر ۱۰۰ حرف باشد';

export const profileSchema = z.strictObject({
  name: z
    .string()
    .trim()
    .refine((text) => text.length >= NAME_MIN_LENGTH, { error: NAME_TOO_SHORT_MESSAGE })
    .refine((text) => text.length <= NAME_MAX_LENGTH, { error: NAME_TOO_LONG_MESSAGE }),
  gender: genderSchema,
  birthdate: dateOnlySchema,
});
export type Profile = z.infer<typeof profileSchema>;

export const tokensSchema = z.lazy(() =>
  z.object({
    accessToken: z.string(),
    refreshToken: z.string(),
    expiresIn: z.number(),
    user: userSchema,
  }),
);
export type Tokens = z.infer<typeof tokensSchema>;

export const sendOtpSchema = z.lazy(() =>
  z.strictObject({
    phoneNumber: phoneSchema,
  }),
);
export type OtpRequest = z.infer<typeof sendOtpSchema>;

export const verifyOtpSchema = z.strictObject({
  otpToken: z.string().regex(/^[0-9a-f]{64}$/),
  code: z
    .string()
    .refine(atMost(12))
    .overwrite(normalizeDigits)
    .regex(/^[0-9]{4,8}$/),
  installationId: uuid,
});
export type OtpVerification = z.infer<typeof verifyOtpSchema>;

// ---------------------------------------------------------------------------------------------
// Lab tests

export const labItemSchema = z.lazy(() =>
  z.object({
    name: z.string().trim().refine(unitsBetween(1, 120)),
    value: z.string().trim().refine(unitsBetween(1, 100)).overwrite(normalizeDigits),
    unit: z.string().trim().refine(atMost(60)),
  }),
);
export type LabItem = z.infer<typeof labItemSchema>;

export const labItemsSchema = z.lazy(() =>
  z.array(labItemSchema).min(1).max(200),
);

const automaticAnalysisSchema = z.strictObject({
  testDate: dateOnlySchema,
});

export const extractionRequestSchema = z.lazy(() =>
  z.strictObject({
    uploadIds: z.array(uuid).min(1).max(5),
    consentVersion: z.literal(CONSENT_VERSION),
    automaticAnalysis: automaticAnalysisSchema.optional(),
  }),
);
export type ExtractionRequest = z.infer<typeof extractionRequestSchema>;

export const analysisRequestSchema = z.lazy(() =>
  z.strictObject({
    extractionId: uuid,
    items: labItemsSchema,
    testDate: dateOnlySchema,
    consentVersion: z.literal(CONSENT_VERSION),
  }),
);
export type AnalysisRequest = z.infer<typeof analysisRequestSchema>;

export const reportSectionSchema = z.lazy(() =>
  z.strictObject({
    title: z.string().refine(unitsBetween(1, 160)),
    text: z.string().refine(unitsBetween(1, 6000)),
  }),
);
export type ReportSection = z.infer<typeof reportSectionSchema>;

export const reportContentSchema = z.lazy(() =>
  z.strictObject({
    schemaVersion: z.literal(1),
    summary: z.string().refine(unitsBetween(1, 6000)),
    sections: z.array(reportSectionSchema).max(12),
    disclaimer: z.string().refine(unitsBetween(1, 1000)),
  }),
);
export type ReportContent = z.infer<typeof reportContentSchema>;

export const JOB_KINDS = ['extract', 'analyze'] as const;
export const JOB_STATES = ['queued', 'running', 'succeeded', 'failed', 'cancelled'] as const;
export type JobKind = (typeof JOB_KINDS)[number];
export type JobState = (typeof JOB_STATES)[number];

export const jobSchema = z.lazy(() =>
  z.object({
    id: uuid,
    kind: z.enum(JOB_KINDS),
    phase: z.enum(JOB_KINDS).nullable().optional(),
    state: z.enum(JOB_STATES),
    attempts: z.number().int(),
    createdAt: z.string(),
    updatedAt: z.string(),
    result: z
      .object({
        items: labItemsSchema.optional(),
        reportId: uuid.optional(),
      })
      .nullable(),
    reportId: uuid.nullable(),
    errorCode: z.string().nullable(),
    // older jobs were written without it
    extractionId: uuid.nullable().default(null),
  }),
);
export type Job = z.infer<typeof jobSchema>;

export const uploadedFileSchema = z.lazy(() =>
  z.object({
    id: uuid,
    mime: z.string(),
    size: z.number(),
  }),
);
export type UploadedFile = z.infer<typeof uploadedFileSchema>;

export const reportSchema = z.lazy(() =>
  z.object({
    id: uuid,
    testDate: dateOnlySchema,
    createdAt: z.string(),
    items: z.array(labItemSchema),
    originalItems: z.array(labItemSchema),
    content: reportContentSchema.nullable(),
    legacyText: z.string().nullable(),
    attachments: z.array(uploadedFileSchema),
    model: z.string().nullable(),
    schemaVersion: z.number().nullable(),
  }),
);
export type Report = z.infer<typeof reportSchema>;

export const reportSummarySchema = z.lazy(() =>
  z.object({
    id: uuid,
    testDate: dateOnlySchema,
    createdAt: z.string(),
    structured: z.boolean(),
  }),
);
export type ReportSummary = z.infer<typeof reportSummarySchema>;

// ---------------------------------------------------------------------------------------------
// Credits

export const packageSchema = z.lazy(() =>
  z.object({
    id: uuid,
    name: z.string(),
    credits: z.number().int().positive(),
    productId: z.string(),
    provider: providerSchema,
  }),
);
export type CreditPackage = z.infer<typeof packageSchema>;

export const purchaseRequestSchema = z.lazy(() =>
  z.strictObject({
    provider: providerSchema,
    productId: z.string().regex(/^[A-Za-z0-9_.-]{1,150}$/),
    token: z.string().refine(unitsBetween(8, 4096)),
  }),
);
export type PurchaseRequest = z.infer<typeof purchaseRequestSchema>;


// ---------------------------------------------------------------------------------------------
// Installation

const packageNameSchema = z.string().regex(/^[A-Za-z0-9_.]{1,160}$/);
const referrerTimeSchema = z.number().int().min(0).nullable();

export const installReferrerSchema = z.object({
  provider: z.enum(['myket', 'bazaar']),
  value: z.string().refine(atMost(2048)),
  clickTime: referrerTimeSchema,
  installTime: referrerTimeSchema,
});
export type InstallReferrer = z.infer<typeof installReferrerSchema>;

const installEvidenceShape = () => ({
  installationId: uuid,
  eventId: uuid,
  channel: channelSchema,
  appVersion: z
    .string()
    .refine(atMost(32))
    .regex(/^[0-9]+\.[0-9]+\.[0-9]+$/),
  build: z.number().int().positive().max(2100000000),
  androidVersion: z.string().refine(atMost(32)),
  installer: packageNameSchema.nullable(),
  initiatingPackage: packageNameSchema.nullable().optional(),
  firstInstallTime: z.number().int().min(0).max(9999999999999).nullable(),
  referrer: installReferrerSchema.nullable(),
});

export const installEvidenceSchema = z.lazy(() =>
  z.strictObject(installEvidenceShape()),
);
export type InstallEvidence = z.infer<typeof installEvidenceSchema>;

// A Google Play referrer carries nothing the service uses: accepted, then dropped.
const googlePlayReferrerSchema = installReferrerSchema
  .extend({ provider: z.literal('google-play') })
  .transform((): null => null);

/** What the native side hands over, read into an `InstallEvidence`. */
export const installEvidenceInputSchema = z.lazy(() =>
  z.strictObject({
    ...installEvidenceShape(),
    channel: channelInputSchema,
    referrer: z.union([installReferrerSchema, googlePlayReferrerSchema]).nullable(),
  }),
);

// ---------------------------------------------------------------------------------------------
// Service statement and paging

/**
 * Text that is an absolute URL by the WHATWG URL Standard. Parsed with the same WHATWG
 * implementation as incoming links on every platform: React Native's global `URL` is a
 * regular-expression stand-in that accepts any text at all.
 */
export const absoluteUrlSchema = z.lazy(() =>
  z.string().refine((text) => {
    try {
      new URL(text);
      return true;
    } catch {
      return false;
    }
  }),
);

export const bootstrapSchema = z.lazy(() =>
  z.object({
    apiVersion: z.literal(1),
    minimumBuild: z.number(),
    latestBuild: z.number(),
    uploads: z.object({
      maxBytes: z.number(),
      maxFiles: z.number(),
      maxPdfPages: z.number(),
    }),
    billing: z.partialRecord(channelSchema, z.boolean()),
    consentVersion: z.literal(CONSENT_VERSION),
    supportUrl: absoluteUrlSchema,
    privacyUrl: absoluteUrlSchema,
    termsUrl: absoluteUrlSchema,
  }),
);
export type Bootstrap = z.infer<typeof bootstrapSchema>;

export const pageSchema = z.lazy(() =>
  z.object({
    page: z.coerce.number().int().min(1).max(10000).default(1),
    limit: z.coerce.number().int().min(1).max(50).default(20),
  }),
);
export type PageQuery = z.infer<typeof pageSchema>;

/** The body of every successful reply, around the payload's rule. */
export function envelopeSchema<T extends z.ZodType>(rule: T) {
  return z.object({
    success: z.literal(true),
    data: rule,
    requestId: z.string(),
  });
}
export type Envelope<T> = { success: true; data: T; requestId: string };

/** One page of a paged list, around the item's rule. */
export function listSchema<T extends z.ZodType>(rule: T) {
  return z.object({
    items: z.array(rule),
    page: z.number().min(1),
    hasMore: z.boolean(),
  });
}
export type ListPage<T> = { items: T[]; page: number; hasMore: boolean };
