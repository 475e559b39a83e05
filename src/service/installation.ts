import { z } from 'zod';

import { androidVersion } from '@/platform/device';
import { nilavashPlatform } from '@/platform/nilavash-platform';
import { randomBytes, randomUUID } from '@/platform/random';
import { secureStore } from '@/platform/secure-store';
import { api, config } from '@/service/api';
import { installReferrerSchema, uuid, type InstallReferrer } from '@/service/records';

/** This installation's identity, created once and kept for the life of the installation. */
export type Installation = { id: string; secret: string };

const INSTALLATION_KEY = 'installation';
const REFERRER_KEY = 'install-referrer';
const SECRET_BYTES = 32;

const storedInstallationSchema = z.object({ id: uuid, secret: z.string() });
const referrerOrNone = installReferrerSchema.nullable();
const receivedSchema = z.object({ received: z.boolean() });

// One shared operation each; a failed one is forgotten so that the next call starts afresh.
let pendingInstallation: Promise<Installation> | null = null;
let firstReport: Promise<Installation> | null = null;

function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

async function loadOrCreate(): Promise<Installation> {
  const stored = await secureStore.getItem(INSTALLATION_KEY);
  if (stored !== null) {
    // An entry that cannot be read fails here on every call and is deliberately not
    // replaced: a new identity would cut this device off from the logins tied to the old one.
    return storedInstallationSchema.parse(JSON.parse(stored));
  }
  const created: Installation = { id: randomUUID(), secret: toHex(randomBytes(SECRET_BYTES)) };
  await secureStore.setItem(INSTALLATION_KEY, JSON.stringify(created), { deviceOnly: true });
  return created;
}

/** The installation's id and secret, created and stored on first use. */
export function installation(): Promise<Installation> {
  if (pendingInstallation) return pendingInstallation;
  const operation = loadOrCreate();
  pendingInstallation = operation;
  operation.catch(() => {
    if (pendingInstallation === operation) pendingInstallation = null;
  });
  return operation;
}

function readReferrer(text: string): InstallReferrer | null | undefined {
  try {
    const result = referrerOrNone.safeParse(JSON.parse(text));
    return result.success ? result.data : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The store referrer: the stored one when it is readable, otherwise the store's own answer,
 * which is stored once it is a valid referrer so the store is not asked again. The referrer
 * is only a hint; no storage trouble here is allowed to fail the report.
 */
async function currentReferrer(): Promise<InstallReferrer | null> {
  const stored = await secureStore.getItem(REFERRER_KEY).catch(() => null);
  if (stored !== null) {
    const referrer = readReferrer(stored);
    if (referrer) return referrer;
    if (referrer === undefined) await secureStore.deleteItem(REFERRER_KEY).catch(() => undefined);
  }
  const answer = await nilavashPlatform.referrer().catch(() => null);
  const result = referrerOrNone.safeParse(answer);
  if (!result.success || result.data === null) return null;
  await secureStore.setItem(REFERRER_KEY, JSON.stringify(result.data)).catch(() => undefined);
  return result.data;
}

/** Posts one installation event; the access token goes along only when asked for. */
export async function recordActivity({
  withToken = false,
}: { withToken?: boolean } = {}): Promise<Installation> {
  const current = await installation();
  const evidence = await nilavashPlatform.installEvidence();
  const referrer = await currentReferrer();
  await api('/installations/events', receivedSchema, {
    method: 'POST',
    auth: withToken,
    headers: { 'x-installation-secret': current.secret },
    body: {
      installationId: current.id,
      eventId: randomUUID(),
      channel: config.channel,
      appVersion: config.version,
      build: config.build,
      androidVersion: androidVersion(),
      installer: evidence.installer,
      initiatingPackage: evidence.initiatingPackage ?? null,
      firstInstallTime: evidence.firstInstallTime,
      referrer,
    },
  });
  return current;
}

/**
 * Makes sure one event has been posted through here in this run (the login steps need the
 * service to know the installation); callers share the one report, and a failed report is
 * forgotten so the next attempt posts again.
 */
export function ensureInstallation(): Promise<Installation> {
  if (firstReport) return firstReport;
  const report = recordActivity();
  firstReport = report;
  report.catch(() => {
    if (firstReport === report) firstReport = null;
  });
  return report;
}
