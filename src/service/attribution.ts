// Pure reading of install evidence. Kept free of React Native imports: the stand-in service
// uses these through the records unit as well.
import type { Channel } from './records';

export type Campaign = {
  utm_source: string | null;
  utm_medium: string | null;
  utm_campaign: string | null;
};

export type EvidenceSource = 'bazaar' | 'myket' | 'unknown';

export type EvidenceClassification = {
  source: EvidenceSource;
  provenance: 'client-reported';
  confidence: 'reported-only' | 'unknown';
  conflict: boolean;
  campaign: Campaign | null;
};

/** The parts of an install-evidence value that classification reads. */
export type ClassifiableEvidence = {
  installer: string | null;
  channel: Channel;
  referrer: { value: string } | null;
};

const INSTALLERS: Record<string, EvidenceSource> = {
  'com.farsitel.bazaar': 'bazaar',
  'ir.mservices.market': 'myket',
};

const CAMPAIGN_FIELDS = ['utm_source', 'utm_medium', 'utm_campaign'] as const;
const CAMPAIGN_VALUE_LIMIT = 120;

export function classifyEvidence(evidence: ClassifiableEvidence): EvidenceClassification {
  const installer = evidence.installer;
  const source: EvidenceSource =
    installer !== null && Object.prototype.hasOwnProperty.call(INSTALLERS, installer)
      ? INSTALLERS[installer]
      : 'unknown';
  const known = source !== 'unknown';
  return {
    source,
    provenance: 'client-reported',
    confidence: known ? 'reported-only' : 'unknown',
    conflict: known && source !== evidence.channel,
    campaign: evidence.referrer ? campaignFromReferrer(evidence.referrer.value) : null,
  };
}

/** The utm_* parameters of a store referrer (form-encoded), cleaned for storage and display. */
export function campaignFromReferrer(referrer: string): Campaign {
  const firsts = new Map<string, string>();
  for (const [name, value] of parseFormEncoded(referrer)) {
    if (!firsts.has(name)) firsts.set(name, value);
  }
  const campaign: Campaign = { utm_source: null, utm_medium: null, utm_campaign: null };
  for (const field of CAMPAIGN_FIELDS) {
    const value = firsts.get(field);
    if (value !== undefined) {
      campaign[field] = value.replace(/[\u0000-\u001f]/g, '').slice(0, CAMPAIGN_VALUE_LIMIT);
    }
  }
  return campaign;
}

/**
 * Name/value pairs of application/x-www-form-urlencoded text, read the way URLSearchParams
 * reads it. Written out here because React Native's own URLSearchParams throws on a malformed
 * escape and drops everything after a second "=", and a referrer is outside input.
 */
function parseFormEncoded(text: string): [string, string][] {
  const body = text.startsWith('?') ? text.slice(1) : text;
  const pairs: [string, string][] = [];
  for (const piece of body.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const name = equals === -1 ? piece : piece.slice(0, equals);
    const value = equals === -1 ? '' : piece.slice(equals + 1);
    pairs.push([decodeFormComponent(name), decodeFormComponent(value)]);
  }
  return pairs;
}

const HEX = /^[0-9a-fA-F]{2}$/;

/** "+" is a space; each run of %XX escapes is UTF-8; a "%" not followed by two hex digits stays. */
function decodeFormComponent(component: string): string {
  const text = component.replace(/\+/g, ' ');
  let out = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] === '%' && HEX.test(text.slice(i + 1, i + 3))) {
      const bytes: number[] = [];
      while (text[i] === '%' && HEX.test(text.slice(i + 1, i + 3))) {
        bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
        i += 3;
      }
      out += decodeUtf8(bytes);
    } else {
      // Text is read as UTF-8, which cannot carry a lone surrogate: it becomes U+FFFD.
      const unit = text.charCodeAt(i);
      const next = text.charCodeAt(i + 1);
      if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i += 2;
      } else {
        out += unit >= 0xd800 && unit <= 0xdfff ? '\ufffd' : text[i];
        i += 1;
      }
    }
  }
  return out;
}

/**
 * UTF-8 bytes to text; each ill-formed sequence becomes one U+FFFD per maximal subpart, as
 * the Encoding Standard's decoder does.
 */
function decodeUtf8(bytes: number[]): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      i += 1;
      continue;
    }
    let needed: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0;
      if (lead === 0xed) upper = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) lower = 0x90;
      if (lead === 0xf4) upper = 0x8f;
    } else {
      out += '\ufffd';
      i += 1;
      continue;
    }
    let j = i + 1;
    let complete = true;
    for (let k = 0; k < needed; k += 1, j += 1) {
      const byte = bytes[j];
      if (byte === undefined || byte < lower || byte > upper) {
        complete = false;
        break;
      }
      codePoint = (codePoint << 6) | (byte & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (complete) {
      out += String.fromCodePoint(codePoint);
    } else {
      out += '\ufffd';
    }
    // An incomplete sequence consumes the bytes that were valid so far, not the one that broke it.
    i = j;
  }
  return out;
}
