/**
 * Jalali (Solar Hijri) dates and Persian numerals.
 *
 * Dates travel as Gregorian `DateOnly` texts and instants; users read them in the Jalali
 * calendar, in Tehran's time zone whatever the device's own zone. Nothing here reads the
 * device's local time: wall-clock values come from Intl with an explicit zone, and the
 * calendar arithmetic is jalaali-js (Borkowski's algorithm), never Intl's "persian" calendar,
 * which Hermes does not reliably provide.
 */
import * as jalaali from 'jalaali-js';

import { dateOnlySchema, normalizeDigits, todayDateOnly, type DateOnly } from '@/service/records';

export type JalaaliDate = { jy: number; jm: number; jd: number };
export type GregorianDate = { gy: number; gm: number; gd: number };

export const INVALID_JALALI_DATE = 'تاریخ نامعتبر است';

export const TEHRAN_TIME_ZONE = 'Asia/Tehran';

export const jalaliMonthNames = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** The years jalaali-js computes exactly; outside them it throws. */
const MIN_JALAALI_YEAR = -61;
const MAX_JALAALI_YEAR = 3177;

// ---------------------------------------------------------------------------------------------
// Calendar conversion

/** The Jalali day of a Gregorian day. Takes numbers only: a Date would be read in local time. */
export function toJalaali(gy: number, gm: number, gd: number): JalaaliDate {
  const { jy, jm, jd } = jalaali.toJalaali(gy, gm, gd);
  return { jy, jm, jd };
}

/** The Gregorian day of a Jalali day. */
export function toGregorian(jy: number, jm: number, jd: number): GregorianDate {
  const { gy, gm, gd } = jalaali.toGregorian(jy, jm, jd);
  return { gy, gm, gd };
}

/** Whole numbers only: the library alone would accept 1403/1/1.5. */
export function isValidJalaaliDate(jy: number, jm: number, jd: number): boolean {
  return (
    Number.isInteger(jy) &&
    Number.isInteger(jm) &&
    Number.isInteger(jd) &&
    jy >= MIN_JALAALI_YEAR &&
    jy <= MAX_JALAALI_YEAR &&
    jalaali.isValidJalaaliDate(jy, jm, jd)
  );
}

export function jalaaliMonthLength(jy: number, jm: number): number {
  return jalaali.jalaaliMonthLength(jy, jm);
}

// ---------------------------------------------------------------------------------------------
// DateOnly in and out

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Today's date in Tehran, as a `DateOnly`. */
export function today(): DateOnly {
  return todayDateOnly();
}

/** A typed Jalali date ("1403/12/30", "۱۴۰۳-۱۲-۳۰") → the `DateOnly` of the same day. */
export function jalaliToDateOnly(text: string): DateOnly {
  const pieces = normalizeDigits(text).split(/[/-]/);
  if (pieces.length < 3) throw new Error(INVALID_JALALI_DATE);
  const [jy, jm, jd] = pieces.slice(0, 3).map(readWholeNumber);
  if (!jy || !jm || !jd || !isValidJalaaliDate(jy, jm, jd)) throw new Error(INVALID_JALALI_DATE);

  const { gy, gm, gd } = toGregorian(jy, jm, jd);
  const result = dateOnlySchema.safeParse(`${gy}-${pad2(gm)}-${pad2(gd)}`);
  if (!result.success) {
    // A real Jalali day, but outside the dates the service accepts.
    throw new Error(result.error.issues[0]?.message ?? INVALID_JALALI_DATE, { cause: result.error });
  }
  return result.data;
}

/** Plain decimal digits (surrounding spaces allowed); anything else reads as NaN. */
function readWholeNumber(piece: string): number {
  const trimmed = piece.trim();
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * A `DateOnly` → "1404/01/01". The digits stay ASCII: the app's Persian-digit faces draw them
 * as Persian digits.
 */
export function dateOnlyToJalali(value: string): string {
  const date = dateOnlySchema.parse(value);
  const [gy, gm, gd] = date.split('-').map(Number);
  const { jy, jm, jd } = toJalaali(gy, gm, gd);
  return `${jy}/${pad2(jm)}/${pad2(jd)}`;
}

// ---------------------------------------------------------------------------------------------
// Instants in Tehran

type WallClock = { year: number; month: number; day: number; hour: number; minute: number };

let tehranFormat: Intl.DateTimeFormat | null | undefined;

/**
 * `hourCycle: 'h23'` alone: adding `hour12: false` makes engines resolve en-US to h24 and write
 * midnight as "24:30" (Node and Chrome do).
 */
function tehranFormatter(): Intl.DateTimeFormat | null {
  if (tehranFormat === undefined) {
    try {
      tehranFormat = new Intl.DateTimeFormat('en-US', {
        timeZone: TEHRAN_TIME_ZONE,
        calendar: 'gregory',
        numberingSystem: 'latn',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      });
    } catch {
      tehranFormat = null;
    }
  }
  return tehranFormat;
}

// Tehran has kept UTC+3:30 all year since 2022; used only where Intl lacks the zone.
const TEHRAN_STANDARD_OFFSET_MS = 3.5 * 60 * 60 * 1000;

function tehranWallClock(instant: Date): WallClock {
  const format = tehranFormatter();
  if (format) {
    const parts = format.formatToParts(instant);
    const part = (type: Intl.DateTimeFormatPartTypes) =>
      Number(normalizeDigits(parts.find((p) => p.type === type)?.value ?? ''));
    const clock = {
      year: part('year'),
      month: part('month'),
      day: part('day'),
      // an engine that still writes midnight as 24 means hour 0 of the same day
      hour: part('hour') % 24,
      minute: part('minute'),
    };
    if (Object.values(clock).every(Number.isInteger)) return clock;
  }
  const shifted = new Date(instant.getTime() + TEHRAN_STANDARD_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
  };
}

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO 8601 timestamp by hand rather than through `Date`: engines differ on more than
 * three fraction digits and on a space before the time. A timestamp without an offset is a
 * service time and counts as UTC, never as the device's local time.
 */
export function parseTimestamp(text: string): Date {
  const match = TIMESTAMP.exec(text.trim());
  if (!match) throw new RangeError(`Not a timestamp: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const check = new Date(utc);
  if (
    month < 1 ||
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new RangeError(`Not a timestamp: ${text}`);
  }
  return new Date(utc - zoneOffsetMinutes(zone) * 60_000);
}

function zoneOffsetMinutes(zone: string | undefined): number {
  if (!zone || zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) throw new RangeError(`Not a time-zone offset: ${zone}`);
  return sign * (hours * 60 + minutes);
}

/**
 * The moment a record was made, as Tehran reads it: "۱ فروردین ۱۴۰۴، ۰۹:۳۵" (Jalali day without a
 * leading zero, month name, year, then a 24-hour time).
 */
export function eventDate(timestamp: string | Date): string {
  const instant = typeof timestamp === 'string' ? parseTimestamp(timestamp) : timestamp;
  if (Number.isNaN(instant.getTime())) throw new RangeError('Not a timestamp');
  const { year, month, day, hour, minute } = tehranWallClock(instant);
  const { jy, jm, jd } = toJalaali(year, month, day);
  return toPersianDigits(`${jd} ${jalaliMonthNames[jm - 1]} ${jy}، ${pad2(hour)}:${pad2(minute)}`);
}

// ---------------------------------------------------------------------------------------------
// Persian numerals

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** Every ASCII digit replaced by the Persian digit of the same value. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)]);
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * A count, credit balance or price in the fa-IR number format ("۱٬۲۳۴٬۵۶۷"). Any ASCII digit the
 * engine's locale data leaves behind is still turned Persian.
 */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  const key = options ? JSON.stringify(options) : '';
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat('fa-IR', options);
    numberFormats.set(key, format);
  }
  return toPersianDigits(format.format(value));
}
