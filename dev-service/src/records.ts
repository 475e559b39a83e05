/**
 * The service checks request bodies with the very rules the app builds them by, so both sides
 * agree on every field. Areas import records from here, never from the app tree directly.
 */
export {
  CONSENT_VERSION,
  dateOnlySchema,
  installEvidenceInputSchema,
  normalizeDigits,
  normalizePhone,
  phoneSchema,
  profileSchema,
  sendOtpSchema,
  verifyOtpSchema,
} from '../../src/service/records';
export type { InstallEvidence, User } from '../../src/service/records';
