/**
 * The one error every PnutApi operation rejects with: HTTP failures, error envelopes, bodies that are not
 * JSON or not an envelope, network failures and the client's own rate-limit wait alike.
 * It never carries the access token.
 */
export type PnutErrorKind = 'http' | 'network' | 'malformed' | 'rate-limited';

export interface PnutErrorInit {
  kind: PnutErrorKind;
  status: number;
  message: string;
  code?: number | undefined;
  errorMessage?: string | undefined;
  errorId?: string | undefined;
  retryAfter?: number | undefined;
}

export class PnutError extends Error {
  override readonly name = 'PnutError';
  readonly kind: PnutErrorKind;
  /** HTTP status; 0 when no answer came. */
  readonly status: number;
  /** `meta.code` of the envelope, when there was one. */
  readonly code: number | undefined;
  readonly errorMessage: string | undefined;
  readonly errorId: string | undefined;
  /** Seconds the service asked the client to wait (429), when it said. */
  readonly retryAfter: number | undefined;

  constructor(init: PnutErrorInit) {
    super(init.message);
    this.kind = init.kind;
    this.status = init.status;
    this.code = init.code;
    this.errorMessage = init.errorMessage;
    this.errorId = init.errorId;
    this.retryAfter = init.retryAfter;
  }

  /** The same failure with some fields replaced; errors are never changed once thrown. */
  with(patch: Partial<PnutErrorInit>): PnutError {
    return new PnutError({
      kind: this.kind,
      status: this.status,
      message: this.message,
      code: this.code,
      errorMessage: this.errorMessage,
      errorId: this.errorId,
      retryAfter: this.retryAfter,
      ...patch,
    });
  }

  toJSON(): Record<string, unknown> {
    return {
      name: this.name,
      kind: this.kind,
      status: this.status,
      code: this.code,
      error_message: this.errorMessage,
      error_id: this.errorId,
      retry_after: this.retryAfter,
      message: this.message,
    };
  }
}
