/*
 * Keeps one PEM key and certificate pair on disk and hands it out as strings. The exported
 * function builds the list of names, asks for a stored pair that still suits, and generates and
 * writes a new one when it gets null.
 */
import { X509Certificate } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';

import { generate } from 'selfsigned';

export type Certificate = { key: string; cert: string };

const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

function coversAll(cert: X509Certificate, names: string[]): boolean {
  // isIP returns 0 for anything that is not an address, so host names go to checkHost and
  // addresses to checkIP. Both return undefined when the certificate has no match.
  return names.every((name) => (isIP(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name) !== undefined));
}

async function readKept(dir: string, names: string[], now: number): Promise<Certificate | null> {
  try {
    const [key, cert] = await Promise.all([
      readFile(path.join(dir, 'key.pem'), 'utf8'),
      readFile(path.join(dir, 'cert.pem'), 'utf8'),
    ]);
    const parsed = new X509Certificate(cert);
    // With 6 days left the certificate is given up; with exactly 7 days left it is still used.
    if (Date.parse(parsed.validTo) - now < RENEW_BEFORE_MS) return null;
    if (!coversAll(parsed, names)) return null;
    return { key, cert };
  } catch {
    // A missing file, as on first start, and an unparsable certificate both end here, so the
    // caller generates a pair instead of failing.
    return null;
  }
}

/**
 * The service's self-signed certificate for localhost, made on first start and kept in the
 * data folder (the key readable by its owner only). A kept one is replaced when it is about to
 * expire or does not cover an asked-for host name.
 */
export async function loadCertificate(dir: string, extraNames: string[] = [], now = Date.now()): Promise<Certificate> {
  // The Set drops repeats, so passing 'localhost' again adds no second alternative name.
  const names = [...new Set([...LOOPBACK_NAMES, ...extraNames])];
  const kept = await readKept(dir, names, now);
  if (kept) return kept;

  // Starting a minute in the past lets a client whose clock runs slightly behind accept the
  // certificate at once.
  const notBeforeDate = new Date(now - 60_000);
  const notAfterDate = new Date(now + 365 * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (isIP(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name })),
      },
    ],
  });
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeFile(path.join(dir, 'key.pem'), pems.private, { mode: 0o600 });
  await writeFile(path.join(dir, 'cert.pem'), pems.cert, { mode: 0o644 });
  return { key: pems.private, cert: pems.cert };
}
