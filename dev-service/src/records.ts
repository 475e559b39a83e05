/**
 * The service checks request bodies with the very rules the app builds them by, so both sides
 * agree on every field. Areas import records from here, never from the app tree directly.
 */
export {
  analysisRequestSchema,
  channelInputSchema,
  CONSENT_VERSION,
  dateOnlySchema,
  extractionRequestSchema,
  installEvidenceInputSchema,
  isOverviewSection,
  labItemSchema,
  labItemsSchema,
  normalizeDigits,
  normalizePhone,
  pageSchema,
  phoneSchema,
  profileSchema,
  PROVIDERS,
  purchaseRequestSchema,
  reportContentSchema,
  sendOtpSchema,
  todayDateOnly,
  verifyOtpSchema,
} from '../../src/service/records';
export type {
  AnalysisRequest,
  ExtractionRequest,
  InstallEvidence,
  Job,
  JobKind,
  JobState,
  LabItem,
  ListPage,
  Provider,
  Report,
  ReportContent,
  ReportSection,
  ReportSummary,
  UploadedFile,
  User,
} from '../../src/service/records';
export type { PaymentRecord } from '../../src/credits/records';
