/**
 * The one kind of failure that leaves the API client. Its message is its code, so a stray
 * `String(error)` never shows anything but the code.
 */
export class ApiError extends Error {
  readonly code: string;
  /** HTTP status of the reply that caused it; 0 when there was no usable reply. */
  readonly status: number;
  readonly requestId?: string;
  /** Seconds, from the reply's "Retry-After" header. */
  readonly retryAfter?: number;

  constructor(code: string, status: number, details: { requestId?: string; retryAfter?: number } = {}) {
    super(code);
    // keeps `instanceof` working where the class transform wraps the native Error
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    if (details.requestId !== undefined) this.requestId = details.requestId;
    if (details.retryAfter !== undefined) this.retryAfter = details.retryAfter;
  }
}
