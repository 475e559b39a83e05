/*
 * Checks how an installer name becomes a store source and how utm_* values are read from referrer
 * text. Tables feed fixed inputs to both functions, and the last test compares the reader with a
 * reference parser on generated text. Classification gets its campaign from the same reader, so a
 * parsing change can fail both groups.
 */
import * as fc from 'fast-check';
import { URLSearchParams as WhatwgSearchParams } from 'whatwg-url-minimum';

import { campaignFromReferrer, classifyEvidence, type ClassifiableEvidence } from './attribution';

const evidence = (overrides: Partial<ClassifiableEvidence> = {}): ClassifiableEvidence => ({
  installer: null,
  channel: 'direct',
  referrer: null,
  ...overrides,
});

describe('classifyEvidence', () => {
  // A conflict needs a recognised installer, so a null or unlisted one gives false on whatever
  // channel is listed. The constructor row guards the own-property check: a plain lookup would
  // find the function inherited from Object.prototype and return it as the source.
  it.each([
    ['ir.mservices.market', 'bazaar', 'myket', 'reported-only', true],
    ['ir.mservices.market', 'myket', 'myket', 'reported-only', false],
    ['com.farsitel.bazaar', 'bazaar', 'bazaar', 'reported-only', false],
    ['com.farsitel.bazaar', 'direct', 'bazaar', 'reported-only', true],
    [null, 'bazaar', 'unknown', 'unknown', false],
    ['com.android.vending', 'myket', 'unknown', 'unknown', false],
    ['constructor', 'direct', 'unknown', 'unknown', false],
  ] satisfies [string | null, ClassifiableEvidence['channel'], string, string, boolean][])(
    'installer %s on channel %s is source %s, confidence %s, conflict %s',
    (installer, channel, source, confidence, conflict) => {
      expect(classifyEvidence(evidence({ installer, channel }))).toEqual({
        source,
        provenance: 'client-reported',
        confidence,
        conflict,
        campaign: null,
      });
    },
  );

  it('reads the campaign from the referrer value', () => {
    const result = classifyEvidence(
      evidence({ referrer: { value: 'utm_source=blog&utm_campaign=spring' } }),
    );
    expect(result.campaign).toEqual({ utm_source: 'blog', utm_medium: null, utm_campaign: 'spring' });
  });
});

describe('campaignFromReferrer', () => {
  // Null means the parameter is absent; an empty string means it was there without a value. The
  // first of repeated names wins. %E2%82 begins a three-byte sequence that is cut short, so both
  // bytes together give one U+FFFD, while %zz is no escape and stays as text.
  it.each([
    ['', { utm_source: null, utm_medium: null, utm_campaign: null }],
    [
      'utm_source=a&utm_medium=b&utm_campaign=c',
      { utm_source: 'a', utm_medium: 'b', utm_campaign: 'c' },
    ],
    ['utm_source=first&utm_source=second', { utm_source: 'first', utm_medium: null, utm_campaign: null }],
    ['utm_source=line%0Abreak%09tab%1F', { utm_source: 'linebreaktab', utm_medium: null, utm_campaign: null }],
    ['utm_source=&utm_medium', { utm_source: '', utm_medium: '', utm_campaign: null }],
    ['?utm_medium=cpc', { utm_source: null, utm_medium: 'cpc', utm_campaign: null }],
    ['utm_campaign=a+b%20c', { utm_source: null, utm_medium: null, utm_campaign: 'a b c' }],
    ['utm_source=a=b=c', { utm_source: 'a=b=c', utm_medium: null, utm_campaign: null }],
    ['utm_source=100%&utm_medium=%zz%E2%82', { utm_source: '100%', utm_medium: '%zz\ufffd', utm_campaign: null }],
    ['utm_source=%D8%A8%D8%A7%D8%B2%D8%A7%D8%B1', { utm_source: 'بازار', utm_medium: null, utm_campaign: null }],
    ['UTM_SOURCE=upper', { utm_source: null, utm_medium: null, utm_campaign: null }],
  ] satisfies [string, ReturnType<typeof campaignFromReferrer>][])('%j', (referrer, expected) => {
    expect(campaignFromReferrer(referrer)).toEqual(expected);
  });

  it('cuts each value to 120 characters after removing control characters', () => {
    // Removing the 10 control characters first leaves 130, cut to 120. Cutting first would keep
    // only 110 of the x characters.
    const value = '\u0001'.repeat(10) + 'x'.repeat(130);
    expect(campaignFromReferrer(`utm_source=${encodeURIComponent(value)}`).utm_source).toBe(
      'x'.repeat(120),
    );
  });

  // The reference is the WHATWG parser Expo installs on phones (Node's own differs from the
  // standard next to non-ASCII text); the hand-written reader must agree with it on any text.
  it('reads parameters exactly as URLSearchParams does', () => {
    // Pieces are joined without separators, so neighbours can combine, for example single-byte
    // escapes that line up into valid or broken UTF-8. padStart keeps each escape at two digits: 5
    // gives %05.
    const piece = fc.oneof(
      fc.constantFrom('utm_source', 'utm_medium', 'utm_campaign', '=', '&', '+', '%', '?', '%2', '%41'),
      fc.integer({ min: 0, max: 255 }).map((n) => `%${n.toString(16).padStart(2, '0')}`),
      fc.string({ unit: 'grapheme', maxLength: 4 }),
      fc.string({ unit: 'binary', maxLength: 2 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }).map((parts) => parts.join('')), (referrer) => {
        const params = new WhatwgSearchParams(referrer);
        const expected = Object.fromEntries(
          (['utm_source', 'utm_medium', 'utm_campaign'] as const).map((name) => {
            // The reference only parses, so the cleaning and the cut are repeated here, with null
            // kept apart from an empty string.
            const value = params.get(name);
            return [name, value === null ? null : value.replace(/[\u0000-\u001f]/g, '').slice(0, 120)];
          }),
        );
        expect(campaignFromReferrer(referrer)).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });
});
