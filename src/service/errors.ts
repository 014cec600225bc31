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

/** A wait in words: "45 s", "10 min", "1 h"; the one wording of a wait everywhere in the app. */
export function formatWait(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return `${s} s`;
  const minutes = Math.ceil(s / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.ceil(minutes / 60)} h`;
}

/** Why a call failed, in words a user can act on: offline, the service's own message, or how long to wait. */
export function plainReason(error: unknown): string {
  if (!(error instanceof PnutError)) return 'Something went wrong.';
  if (error.retryAfter !== undefined || error.kind === 'rate-limited' || error.status === 429) {
    return `Too many requests: try again in ${formatWait(error.retryAfter ?? 60)}.`;
  }
  switch (error.kind) {
    case 'network':
      return 'You seem to be offline, or pnut cannot be reached.';
    case 'malformed':
      return "pnut's answer could not be read.";
    case 'http':
      return error.errorMessage ? `pnut says: ${error.errorMessage}` : `pnut answered with an error (${error.status}).`;
    default:
      return 'Something went wrong.';
  }
}
