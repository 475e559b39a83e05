import { z } from 'zod';

/**
 * The service's tunable time constants and amounts. Tests change them through the control
 * surface; a reset brings back these defaults.
 */
export const settingsSchema = z.strictObject({
  accessTokenTtlSeconds: z.number().int().positive(),
  refreshTokenTtlSeconds: z.number().int().positive(),
  otpTtlSeconds: z.number().int().positive(),
  /** Wrong or right, a code token takes this many verification attempts, then it is spent. */
  otpMaxAttempts: z.number().int().positive(),
  /** Codes one number may request within the window below. */
  otpRequestLimit: z.number().int().positive(),
  otpRequestWindowSeconds: z.number().int().positive(),
  startingCredits: z.number().int().min(0),
  /** Milliseconds each processing step takes, by step name; read by the job areas. */
  jobDurations: z.record(z.string(), z.number().int().min(0)),
});

export type Settings = z.infer<typeof settingsSchema>;

export const settingsPatchSchema = settingsSchema.partial();
export type SettingsPatch = z.infer<typeof settingsPatchSchema>;

export function defaultSettings(): Settings {
  return {
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
    otpTtlSeconds: 120,
    otpMaxAttempts: 5,
    otpRequestLimit: 5,
    otpRequestWindowSeconds: 600,
    startingCredits: 3,
    jobDurations: {},
  };
}

export function applySettings(current: Settings, patch: SettingsPatch): Settings {
  return {
    ...current,
    ...patch,
    jobDurations: { ...current.jobDurations, ...(patch.jobDurations ?? {}) },
  };
}
