/** Failures in pnut's own form: no `data`, `meta.code` equal to the status, a message, an id on 500s. */
import type { WireMeta } from './wire';

export class ApiError extends Error {
  readonly status: number;
  readonly meta: Partial<WireMeta>;

  constructor(status: number, message: string, meta: Partial<WireMeta> = {}) {
    super(message);
    this.status = status;
    this.meta = meta;
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);

let errorSeq = 0;
/** Quote-able id for a server fault, as pnut attaches to its 500s. */
export function nextErrorId(): string {
  errorSeq += 1;
  return `standin-${Date.now().toString(36)}-${errorSeq}`;
}

export function errorBody(status: number, message: string, meta: Partial<WireMeta> = {}): { meta: WireMeta } {
  return {
    meta: {
      code: status,
      error_message: message,
      ...(status >= 500 && meta.error_id === undefined ? { error_id: nextErrorId() } : {}),
      ...meta,
    },
  };
}

/** Thrown to make a request fail as if the connection had dropped (a fault of the control API). */
export class DroppedConnection extends Error {
  constructor() {
    super('connection dropped by a queued fault');
  }
}

/** A request body that must be one JSON object; an empty body counts as an empty object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('Malformed JSON body');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw badRequest('The body must be a JSON object');
  return parsed as Record<string, unknown>;
}
