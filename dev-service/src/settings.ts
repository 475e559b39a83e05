import { z } from 'zod';

const milliseconds = z.number().int().min(0);

/**
 * How long each step of a lab test takes, in milliseconds. The development defaults are long
 * enough for every waiting picture of the app to show through several polls; tests set short
 * ones (or move the clock).
 */
export const jobDurationsSchema = z.strictObject({
  /** An extraction job waits in the queue. */
  extractQueued: milliseconds,
  /** It reads the sheets (`phase` "extract"). */
  extract: milliseconds,
  /** It carries on into the analysis (`phase` "analyze"), when one follows automatically. */
  handOver: milliseconds,
  /** An analysis job waits in the queue. */
  analyzeQueued: milliseconds,
  /** It writes the report. */
  analyze: milliseconds,
});
export type JobDurations = z.infer<typeof jobDurationsSchema>;

/**
 * The service's tunable time constants and amounts. Tests change them through the control
 * surface; a reset brings back these defaults.
 */
export const settingsSchema = z.strictObject({
  accessTokenTtlSeconds: z.number().int().positive(),
  refreshTokenTtlSeconds: z.number().int().positive(),
  otpTtlSeconds: z.number().int().positive(),
  /**
   * How long a repeat of a sign-in or a token refresh whose reply may have been lost gets the
   * same pair again instead of a refusal.
   */
  replayWindowSeconds: z.number().int().positive(),
  /** Wrong or right, a code token takes this many verification attempts, then it is spent. */
  otpMaxAttempts: z.number().int().positive(),
  /** Codes one number may request within the window below. */
  otpRequestLimit: z.number().int().positive(),
  otpRequestWindowSeconds: z.number().int().positive(),
  startingCredits: z.number().int().min(0),
  jobDurations: jobDurationsSchema,
});

export type Settings = z.infer<typeof settingsSchema>;

export const settingsPatchSchema = settingsSchema.partial().extend({ jobDurations: jobDurationsSchema.partial().optional() });
export type SettingsPatch = z.infer<typeof settingsPatchSchema>;

export function defaultSettings(): Settings {
  return {
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
    otpTtlSeconds: 120,
    replayWindowSeconds: 60,
    otpMaxAttempts: 5,
    otpRequestLimit: 5,
    otpRequestWindowSeconds: 600,
    startingCredits: 3,
    jobDurations: { extractQueued: 12_000, extract: 20_000, handOver: 12_000, analyzeQueued: 12_000, analyze: 20_000 },
  };
}

export function applySettings(current: Settings, patch: SettingsPatch): Settings {
  return {
    ...current,
    ...patch,
    jobDurations: { ...current.jobDurations, ...(patch.jobDurations ?? {}) },
  };
}
