/**
 * @jest-environment <rootDir>/src/shell/time-zone-test-environment.js
 */
import * as fc from 'fast-check';

import {
  INVALID_JALALI_DATE,
  dateOnlyToJalali,
  eventDate,
  formatNumber,
  isValidJalaaliDate,
  jalaaliMonthLength,
  jalaliMonthNames,
  jalaliToDateOnly,
  parseTimestamp,
  toGregorian,
  toJalaali,
  toPersianDigits,
  today,
} from './calendar';

/**
 * A declaration for the type checker only. The function must exist as a global at run time, so
 * these tests depend on the jest environment named in the docblock at the top.
 */
declare const setDeviceTimeZone: (zone: string) => void;

/** Device zones far from Tehran on both sides, with DST of their own, and Tehran itself. */
const DEVICE_ZONES = ['UTC', 'Asia/Tehran', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'];

/**
 * Safe as a step only because the days here are counted in UTC; a local day can last 23 or 25
 * hours where clocks change.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Reads the UTC day whatever the device zone is: 1742515200000 gives 2025-03-21.
 */
function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** ICU's Persian calendar: an independent reference where it agrees with Borkowski (1800-2256). */
const icuPersianDay = new Intl.DateTimeFormat('en-US-u-ca-persian', {
  timeZone: 'UTC',
  numberingSystem: 'latn',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/**
 * The h23 cycle makes midnight hour 0; a 24-hour reading of it would never match the 00:xx that
 * eventDate prints.
 */
const icuTehranEvent = new Intl.DateTimeFormat('en-US-u-ca-persian', {
  timeZone: 'Asia/Tehran',
  numberingSystem: 'latn',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * Literals are the separators between fields and are dropped. Number() can read the rest because
 * both formatters ask for latn digits.
 */
function partsOf(format: Intl.DateTimeFormat, instant: Date): Record<string, number> {
  const out: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return out;
}

/**
 * Takes the date and time from ICU but the month names and digits from the calendar module, so
 * comparisons with it test the arithmetic. The wording itself is pinned by the literal strings in
 * the eventDate table.
 */
function referenceEventDate(instant: Date): string {
  const { year, month, day, hour, minute } = partsOf(icuTehranEvent, instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return toPersianDigits(`${day} ${jalaliMonthNames[month - 1]} ${year}، ${two(hour)}:${two(minute)}`);
}

describe('conversion between the calendars', () => {
  // Each row is checked in both directions. 1403 is a leap year, so its 30 Esfand falls on
  // 2025-03-20, the day before 1404/1/1, while 1402 ends on day 29. The last two rows are the ends
  // of the accepted range.
  it.each([
    [2025, 3, 21, 1404, 1, 1],
    [2025, 3, 20, 1403, 12, 30],
    [2024, 3, 19, 1402, 12, 29],
    [1990, 3, 21, 1369, 1, 1],
    [1900, 1, 1, 1278, 10, 11],
    [2100, 12, 31, 1479, 10, 10],
  ] satisfies [number, number, number, number, number, number][])(
    '%i-%i-%i is %i/%i/%i',
    (gy, gm, gd, jy, jm, jd) => {
      expect(toJalaali(gy, gm, gd)).toEqual({ jy, jm, jd });
      expect(toGregorian(jy, jm, jd)).toEqual({ gy, gm, gd });
    },
  );

  it('maps every day from 1900-01-01 to 2100-12-31 as ICU does, and back to itself', () => {
    const last = Date.UTC(2100, 11, 31);
    let mismatches: string[] = [];
    for (let ms = Date.UTC(1900, 0, 1); ms <= last; ms += DAY_MS) {
      const day = new Date(ms);
      const gy = day.getUTCFullYear();
      const gm = day.getUTCMonth() + 1;
      const gd = day.getUTCDate();
      const jalali = toJalaali(gy, gm, gd);
      // Noon UTC lies well inside the day being compared, away from either midnight.
      const reference = partsOf(icuPersianDay, new Date(ms + DAY_MS / 2));
      const back = toGregorian(jalali.jy, jalali.jm, jalali.jd);
      if (
        jalali.jy !== reference.year ||
        jalali.jm !== reference.month ||
        jalali.jd !== reference.day ||
        back.gy !== gy ||
        back.gm !== gm ||
        back.gd !== gd
      ) {
        // Collected rather than asserted inside the loop, so a failure lists all the wrong days
        // out of the 73,414 visited.
        mismatches = [...mismatches, isoDay(ms)];
      }
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    [1403, 12, 30],
    [1402, 12, 29],
    [1404, 12, 29],
    [1403, 1, 31],
    [1403, 6, 31],
    [1403, 7, 30],
    [1403, 11, 30],
  ])('month %i/%i has %i days', (jy, jm, days) => {
    expect(jalaaliMonthLength(jy, jm)).toBe(days);
  });

  // Besides days missing from the calendar, fractions and NaN must be refused, and 3177 is the
  // last year accepted.
  it.each([
    [1403, 12, 30, true],
    [1402, 12, 30, false],
    [1404, 12, 30, false],
    [1403, 7, 31, false],
    [1403, 13, 1, false],
    [1403, 0, 10, false],
    [1403, 1, 0, false],
    [1403, 1, 1.5, false],
    [Number.NaN, 1, 1, false],
    [3178, 1, 1, false],
    [3177, 1, 1, true],
  ])('%i/%i/%i valid: %s', (jy, jm, jd, valid) => {
    expect(isValidJalaaliDate(jy, jm, jd)).toBe(valid);
  });
});

// Persian and Arabic digits, slashes or dashes, unpadded numbers and surrounding spaces are all
// read. A fourth part is ignored, as the row ending in "extra" shows.
describe('jalaliToDateOnly', () => {
  it.each([
    ['۱۴۰۳/۱۲/۳۰', '2025-03-20'],
    ['1403-12-30', '2025-03-20'],
    ['١٤٠٣/١٢/٣٠', '2025-03-20'],
    ['1369/1/1', '1990-03-21'],
    ['1404/01/01/extra', '2025-03-21'],
    [' 1404 / 01 / 01 ', '2025-03-21'],
    ['1278/10/11', '1900-01-01'],
    ['1479/10/10', '2100-12-31'],
  ])('%s → %s', (text, expected) => {
    expect(jalaliToDateOnly(text)).toBe(expected);
  });

  it.each(['1402/12/30', '1403/13/01', '1403/00/10', '1403/12', '', 'امروز', '1403/12/3x', '1403/1.5/1', '0/1/1', '1403//1'])(
    '%j is not a Jalali date',
    (text) => {
      expect(() => jalaliToDateOnly(text)).toThrow(INVALID_JALALI_DATE);
    },
  );

  // 1278/10/10 is 1899-12-31 and 1479/10/11 is 2101-01-01, each one day past an end of the range.
  // Only the failure is required here, not a particular error.
  it.each(['1278/10/10', '1479/10/11', '1200/01/01'])(
    '%s is a real day outside the accepted range and fails too',
    (text) => {
      expect(() => jalaliToDateOnly(text)).toThrow();
    },
  );
});

describe('dateOnlyToJalali', () => {
  it.each([
    ['2025-03-21', '1404/01/01'],
    ['2025-03-20', '1403/12/30'],
    ['2024-03-19', '1402/12/29'],
    ['1990-03-21', '1369/01/01'],
    ['2024-02-29', '1402/12/10'],
  ])('%s → %s', (value, expected) => {
    expect(dateOnlyToJalali(value)).toBe(expected);
  });

  // Stricter than the opposite direction: Persian digits and unpadded months are refused, as are
  // days that do not exist.
  it.each(['2023-02-29', '۲۰۲۴-۰۱-۰۱', '1899-12-31', '2101-01-01', '2024-3-1', ''])('refuses %j', (value) => {
    expect(() => dateOnlyToJalali(value)).toThrow();
  });

  it('round-trips with jalaliToDateOnly over the whole accepted range', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1900, 0, 1) / DAY_MS, max: Date.UTC(2100, 11, 31) / DAY_MS }), (day) => {
        // The property draws whole day numbers, from -25567 for 1900-01-01 to 47846 for
        // 2100-12-31, so each sample is a real day within the range.
        const value = isoDay(day * DAY_MS);
        expect(jalaliToDateOnly(dateOnlyToJalali(value))).toBe(value);
      }),
    );
  });
});

describe('parseTimestamp', () => {
  // Text without an offset is read as UTC, and digits beyond milliseconds are cut off. An offset
  // may move the day: 23:05 at -07 is 06:05 UTC on the next day.
  it.each([
    ['2025-03-21T06:05:00Z', '2025-03-21T06:05:00.000Z'],
    ['2025-03-21T06:05:00.123456Z', '2025-03-21T06:05:00.123Z'],
    ['2025-03-21T09:35:00+03:30', '2025-03-21T06:05:00.000Z'],
    ['2025-03-21T09:35:00+0330', '2025-03-21T06:05:00.000Z'],
    ['2025-03-20T23:05-07', '2025-03-21T06:05:00.000Z'],
    ['2025-03-21 06:05:00', '2025-03-21T06:05:00.000Z'],
    ['2025-03-21', '2025-03-21T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseTimestamp(text).toISOString()).toBe(iso);
  });

  // Overflowing fields must fail rather than roll over, so 30 February may not become 2 March.
  // eventDate has to fail on the same input.
  it.each(['', 'yesterday', '2025-02-30T00:00:00Z', '2025-03-21T24:00:00Z', '2025-13-01T00:00:00Z', '2025-03-21T06:60Z'])(
    'refuses %j',
    (text) => {
      expect(() => parseTimestamp(text)).toThrow(RangeError);
      expect(() => eventDate(text)).toThrow();
    },
  );
});

// The expected values are the same for every zone, which shows that results follow Tehran time and
// not the device's.
describe.each(DEVICE_ZONES)('on a device in %s', (zone) => {
  beforeAll(() => setDeviceTimeZone(zone));
  // The today test freezes the clock; without this the fake timers would carry over into later
  // tests.
  afterEach(() => jest.useRealTimers());

  // At UTC+3:30, 20:29Z is 23:59 on the last day of 1403 and 21:00Z is already 00:30 on the first
  // day of 1404. Seconds are dropped, not rounded: 23:59:00.999Z gives 03:29.
  it.each([
    ['2025-03-21T06:05:00Z', '۱ فروردین ۱۴۰۴، ۰۹:۳۵'],
    ['2025-03-20T21:00:00Z', '۱ فروردین ۱۴۰۴، ۰۰:۳۰'],
    ['2025-03-20T20:29:00Z', '۳۰ اسفند ۱۴۰۳، ۲۳:۵۹'],
    // daylight saving time in Tehran (UTC+4:30) until 2022
    ['2021-06-01T19:45:00Z', '۱۲ خرداد ۱۴۰۰، ۰۰:۱۵'],
    ['2024-12-31T23:59:00.999Z', '۱۲ دی ۱۴۰۳، ۰۳:۲۹'],
  ])('eventDate(%s) is %s', (timestamp, expected) => {
    expect(eventDate(timestamp)).toBe(expected);
  });

  it('eventDate agrees with ICU around Nowruz and the clock changes of Tehran', () => {
    const moments = [
      // clock changes of 2008-2022 and of the 1990s, then the last Nowruz with and without DST
      '2008-03-20T20:30:00Z',
      '2008-09-20T19:30:00Z',
      '1991-05-02T20:30:00Z',
      '2005-09-21T19:30:00Z',
      '2022-03-21T20:30:00Z',
      '2022-09-21T19:30:00Z',
      '2023-03-20T20:30:00Z',
      '2025-03-20T20:30:00Z',
      '1979-03-21T20:30:00Z',
    ];
    let differences: string[] = [];
    for (const moment of moments) {
      // Two days either side in quarter hours makes 385 instants per moment, enough to cross the
      // clock change or new year and the midnights around it.
      const centre = Date.parse(moment);
      // every quarter hour for two days either side
      for (let offset = -2 * DAY_MS; offset <= 2 * DAY_MS; offset += 15 * 60 * 1000) {
        const instant = new Date(centre + offset);
        const ours = eventDate(instant.toISOString());
        const reference = referenceEventDate(instant);
        if (ours !== reference) differences = [...differences, `${instant.toISOString()}: ${ours} ≠ ${reference}`];
      }
    }
    expect(differences).toEqual([]);
  });

  it('eventDate agrees with ICU on instants across the century', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1960, 0, 1), max: Date.UTC(2100, 0, 1) }), (ms) => {
        const instant = new Date(ms);
        expect(eventDate(instant.toISOString())).toBe(referenceEventDate(instant));
      }),
      { numRuns: 500 },
    );
  });

  // Tehran's midnight falls at 20:30Z under UTC+3:30. The 2021 row is in summer time: 19:31Z is
  // 00:01 on 2 June, whereas without the extra hour it would still be 1 June.
  it.each([
    ['2024-03-19T20:29:00Z', '2024-03-19'],
    ['2024-03-19T20:30:00Z', '2024-03-20'],
    ['2025-03-20T20:31:00Z', '2025-03-21'],
    ['2021-06-01T19:31:00Z', '2021-06-02'],
  ])('today at %s is %s in Tehran', (now, expected) => {
    jest.useFakeTimers({ now: new Date(now) });
    expect(today()).toBe(expected);
  });

  // A date without a time belongs to no zone. Reading it as UTC midnight and then taking local
  // fields would give 20 March in Los Angeles.
  it('dateOnlyToJalali does not move with the device zone', () => {
    expect(dateOnlyToJalali('2025-03-21')).toBe('1404/01/01');
    expect(jalaliToDateOnly('1404/01/01')).toBe('2025-03-21');
  });
});

describe('Persian numerals', () => {
  // Grouping and decimals use the Persian separators ٬ and ٫, not the ASCII comma and point.
  it.each([
    [0, '۰'],
    [7, '۷'],
    [1234567, '۱٬۲۳۴٬۵۶۷'],
    [12.5, '۱۲٫۵'],
  ])('formatNumber(%d) is %s', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });

  it('passes the number format options through', () => {
    expect(formatNumber(5, { minimumIntegerDigits: 2 })).toBe('۰۵');
    expect(formatNumber(1234.5678, { maximumFractionDigits: 1 })).toBe('۱٬۲۳۴٫۶');
  });

  it('turns every ASCII digit Persian and leaves the rest', () => {
    expect(toPersianDigits('1403/12/30 - x9')).toBe('۱۴۰۳/۱۲/۳۰ - x۹');
  });
});
