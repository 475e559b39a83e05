import path from 'node:path';

import type { GatewayState } from './gateway';

export type ServerOptions = {
  /** Enables the control surface; codes are then not printed unless `printCodes` is set. */
  testMode?: boolean;
  /** Folder of the app's web build, served with a single-page fallback. */
  webRoot?: string;
  /** Where the certificate is kept between runs. */
  dataDir?: string;
  /** A ready certificate; when absent one is loaded from, or made in, `dataDir`. */
  tls?: { key: string; cert: string };
  /** Print sign-in codes on the console (default: on in development mode, off in test mode). */
  printCodes?: boolean;
  /** Fastify's request log on the console. */
  log?: boolean;
  /** Where the request log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
  /** Extra host names or addresses the certificate should cover besides localhost. */
  hostNames?: string[];
  /** The clock, for tests; the control surface can move it forward as well. */
  now?: () => number;
  /** Where console lines go (tests capture them). */
  print?: (line: string) => void;
  /** The payment gateway the service starts bank payments at; without one they are refused. */
  gateway?: GatewayLink;
};

/**
 * How the service reaches its payment gateway: the origin (also the one the app's build
 * names), the address it connects to when the origin's name does not lead there, the
 * certificate it trusts there, and, for the control surface, the simulated gateway's state
 * when it runs in the same process.
 */
export type GatewayLink = { origin: string; address?: string; ca?: string; state?: GatewayState };

export type ResolvedOptions = {
  testMode: boolean;
  webRoot: string;
  dataDir: string;
  tls?: { key: string; cert: string };
  printCodes: boolean;
  log: boolean;
  logStream?: { write(line: string): void };
  hostNames: string[];
  now: () => number;
  print: (line: string) => void;
  gateway: GatewayLink | null;
};

export const DEFAULT_PORT = 8443;
export const SERVICE_ROOT = path.resolve(__dirname, '..');

export function resolveOptions(options: ServerOptions = {}): ResolvedOptions {
  const testMode = options.testMode ?? false;
  return {
    testMode,
    webRoot: path.resolve(options.webRoot ?? 'dist'),
    dataDir: path.resolve(options.dataDir ?? path.join(SERVICE_ROOT, '.data')),
    tls: options.tls,
    printCodes: options.printCodes ?? !testMode,
    log: options.log ?? false,
    logStream: options.logStream,
    hostNames: options.hostNames ?? [],
    now: options.now ?? Date.now,
    print: options.print ?? ((line) => console.log(line)),
    gateway: options.gateway ? { ...options.gateway } : null,
  };
}
