import { describe, expect, it } from 'vitest';
import { PnutError } from '../service/errors';
import { refusalReason } from './refusal';

const http = (status: number, errorMessage?: string) =>
  new PnutError({ kind: 'http', status, message: `HTTP ${status}`, errorMessage });

describe('refusalReason', () => {
  it.each([
    [
      'too long, in the service words',
      http(400, 'Text too long.'),
      true,
      'Your post was not sent: Text too long. The text is back in the editor.',
    ],
    [
      'rate limited, with the wait',
      new PnutError({ kind: 'rate-limited', status: 429, message: 'wait', retryAfter: 30 }),
      true,
      'Your post was not sent: too many requests. Wait 30 s and send again. The text is back in the editor.',
    ],
    [
      'rate limited, minutes rounded up',
      new PnutError({ kind: 'http', status: 429, message: 'wait', retryAfter: 61 }),
      true,
      'Your post was not sent: too many requests. Wait 2 min and send again. The text is back in the editor.',
    ],
    [
      'rate limited, no wait given',
      new PnutError({ kind: 'rate-limited', status: 429, message: 'wait' }),
      true,
      'Your post was not sent: too many requests. Wait a moment and send again. The text is back in the editor.',
    ],
    [
      'offline',
      new PnutError({ kind: 'network', status: 0, message: 'Failed to fetch' }),
      false,
      'You are offline: your post was not sent. The text is back in the editor.',
    ],
  ])('%s', (_case, error, online, message) => {
    expect(refusalReason(error, online)).toBe(message);
  });

  it.each([
    ['a lost answer while online', new PnutError({ kind: 'network', status: 0, message: 'reset' }), true],
    ['a server error', http(500, 'Internal error'), true],
    ['a refusal without words', http(400), true],
    ['something that is not the service error', new Error('boom'), true],
  ])('%s gives no reason', (_case, error, online) => {
    expect(refusalReason(error, online)).toBeUndefined();
  });
});
