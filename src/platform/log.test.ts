import { describe, expect, it } from 'vitest';
import { PnutError } from '../service/errors';
import { createConsoleLog } from './log';

const TOKEN = 'tok_9f8e7d6c5b4a';

function logWith(token: string | undefined) {
  const written: string[][] = [];
  const log = createConsoleLog(
    () => token,
    (...lines) => written.push(lines),
  );
  return { log, written };
}

describe('console log', () => {
  it.each<[string, string, unknown]>([
    ['a text', TOKEN, `Authorization: Bearer ${TOKEN}`],
    ['an error message', TOKEN, new Error(`request with ${TOKEN} failed`)],
    ['an object', TOKEN, { headers: { Authorization: `Bearer ${TOKEN}` } }],
    ['a list', TOKEN, ['a', TOKEN]],
    ['an address, where it is encoded', 'a/b+c', `https://x.test/?access_token=${encodeURIComponent('a/b+c')}`],
  ])('replaces the current token in %s', (_what, token, value) => {
    const { log, written } = logWith(token);
    log.log('context:', value);
    const text = written.flat().join(' ');
    expect(text).not.toContain(token);
    expect(text).not.toContain(encodeURIComponent(token));
    expect(text).toContain('[token]');
  });

  it('reads the token at the moment of writing', () => {
    let token: string | undefined;
    const written: string[] = [];
    const log = createConsoleLog(
      () => token,
      (...lines) => written.push(...lines),
    );
    token = TOKEN;
    log.log(`first ${TOKEN}`);
    token = undefined;
    log.log(`second ${TOKEN}`);
    expect(written).toEqual(['first [token]', `second ${TOKEN}`]);
  });

  it('keeps what an error says about itself', () => {
    const { log, written } = logWith(TOKEN);
    log.log(
      new PnutError({ kind: 'http', status: 401, message: 'unauthorized', code: 401, errorMessage: 'bad token' }),
    );
    const text = written.flat().join(' ');
    expect(text).toContain('PnutError: unauthorized');
    expect(text).toContain('"status":401');
    expect(text).toContain('bad token');
  });

  it('writes values that JSON cannot carry', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const { log, written } = logWith(undefined);
    log.log(undefined, cyclic, 3, null);
    expect(written).toEqual([['undefined', '[object Object]', '3', 'null']]);
  });
});
