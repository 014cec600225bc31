import type { Log } from '../app/ports';

/** What the log stands in for the access token. */
export const TOKEN_MARK = '[token]';

/**
 * Everything written becomes text first, so that the token can be taken out of error messages, stacks and
 * objects alike before anything reaches the console.
 */
function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    const json = (value as { toJSON?: () => unknown }).toJSON;
    const details = typeof json === 'function' ? ` ${safeJson(json.call(value))}` : '';
    const head = `${value.name}: ${value.message}`;
    // V8 starts its stacks with the message; other engines give only the frames.
    const stack = value.stack ? (value.stack.startsWith(head) ? value.stack : `${head}\n${value.stack}`) : head;
    return `${stack}${details}`;
  }
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return String(value);
  return safeJson(value);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function redact(text: string, token: string | undefined): string {
  if (!token || token.length < 2) return text;
  let out = text.split(token).join(TOKEN_MARK);
  const encoded = encodeURIComponent(token);
  if (encoded !== token) out = out.split(encoded).join(TOKEN_MARK);
  return out;
}

/** The debug log on the console, with the current access token (as `token()` tells it) replaced. */
export function createConsoleLog(
  token: () => string | undefined,
  write: (...lines: string[]) => void = (...lines) => console.log(...lines),
): Log {
  return {
    log(...values: unknown[]) {
      const current = token();
      write(...values.map((v) => redact(describe(v), current)));
    },
  };
}
