/**
 * Both sides against pnut's docs, not only against each other: the docs' own sample answers and this
 * service's answers to the same calls go through the app's one decoder, and every field a sample shows is one
 * this service sends too, wherever the data it holds has it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodeBody, type AnswerKind } from '../src/service/decode';
import { freshService, get } from './test-helpers';

const SAMPLES = fileURLToPath(new URL('../src/testing/fixtures/pnut-api/', import.meta.url));
type Json = Record<string, unknown>;
const sample = (name: string): Json => {
  const fullUser = JSON.parse(readFileSync(`${SAMPLES}v1-adjusted/user.json`, 'utf8')) as Json;
  return JSON.parse(readFileSync(SAMPLES + name, 'utf8'), (key, value: unknown) =>
    key === 'user' && typeof value === 'object' && value !== null && '_placeholder' in value ? fullUser : value,
  ) as Json;
};

/** Every key path of a value: objects by key, lists as `[]` (the union over their items). */
function paths(value: unknown, at = '', into: Set<string> = new Set()): Set<string> {
  if (Array.isArray(value)) for (const item of value) paths(item, `${at}[]`, into);
  else if (typeof value === 'object' && value !== null)
    for (const [key, inner] of Object.entries(value)) {
      const path = at === '' ? key : `${at}.${key}`;
      into.add(path);
      paths(inner, path, into);
    }
  return into;
}

const service = freshService();
// The docs' sample user's bio leads with a mention; no seeded bio does, so this service's own copy gets one.
service.state.setBio(8, '@ada_lin showed me around');

/** The docs' samples of each kind of answer, and the calls that give this service's answers of that kind. */
/** A reply that leads with a mention and carries a tag, as the docs' sample post does. */
function richReply(): number {
  const found = service.state
    .sortedPosts()
    .find(
      (p) =>
        p.replyTo !== undefined && p.entities.mentions.some((m) => m.is_leading === true) && p.entities.tags.length > 0,
    );
  if (!found) throw new Error('no seeded reply with a leading mention and a tag');
  return found.id;
}

const KINDS: Array<{ kind: AnswerKind; samples: string[]; calls: string[] }> = [
  {
    kind: 'post',
    samples: ['v1-adjusted/post-get.json', 'v1-adjusted/post-create.json', 'v1-adjusted/repost-put.json'],
    calls: ['/v1/posts/1', `/v1/posts/${richReply()}`],
  },
  {
    kind: 'posts',
    samples: [
      'v1-adjusted/stream-personal.json',
      'v1-adjusted/stream-mentions.json',
      'v1-adjusted/stream-tag.json',
      'v1-adjusted/stream-bookmarks.json',
      'v1-adjusted/thread.json',
      'v1-adjusted/posts-get-by-ids.json',
    ],
    calls: [
      '/v1/posts/streams/me?count=200',
      '/v1/posts/streams/global?count=200',
      '/v1/users/me/mentions?count=200',
      '/v1/users/me/bookmarks?count=200',
    ],
  },
  {
    kind: 'user',
    samples: ['v1-adjusted/user-get.json', 'v1-adjusted/follow-put.json'],
    calls: ['/v1/users/1', '/v1/users/8', '/v1/users/12'],
  },
  {
    kind: 'users',
    samples: ['v1-adjusted/following.json', 'v1-adjusted/followers.json'],
    calls: ['/v1/users/me/following?count=200', '/v1/users/search?count=200'],
  },
  { kind: 'token', samples: ['v1-adjusted/token-get.json'], calls: ['/v1/token'] },
];

/**
 * What the docs' samples show that this service does not send: a user's `badge` and `verified` domain (no
 * seeded account has either), and v0's `links_not_parsed` and link `description`, which the v1 docs no
 * longer list.
 */
const NOT_SENT = /(^|\.)(badge|verified|links_not_parsed)(\.|$)|links\[\]\.description$/;

describe('the docs and this service, through the app’s decoder', () => {
  it.each(KINDS)('$kind: the samples and the answers decode, and every field a sample shows is sent', async (c) => {
    const docs = c.samples.map(sample);
    const ours = await Promise.all(c.calls.map(async (path) => (await get(service, path)).body));
    for (const body of [...docs, ...ours]) expect(() => decodeBody(c.kind, body)).not.toThrow();
    const sent = new Set(ours.flatMap((body) => [...paths(body.data)]));
    const shown = new Set(docs.flatMap((body) => [...paths(body.data)]));
    expect([...shown].filter((p) => !sent.has(p) && !NOT_SENT.test(p))).toEqual([]);
  });
});
