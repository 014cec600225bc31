/*
 * Checks the decoder by feeding it small hand-made answers and comparing what comes out, or which
 * error is thrown. Two builders supply a valid user and post; a test overrides the fields it cares
 * about, so a refusal can be traced to that change. Failing cases run through a helper that hands
 * back the thrown error, while list cases collect the reasons for left-out records in an array
 * instead. The groups go from single records through lists, raw items and explore streams to the
 * envelope around them. The tests share no mutable state and can run in any order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeBody, decodePost, decodeRaw, decodeUser, MAX_REPOST_DEPTH, readEnvelope } from './decode';
import { PnutError } from './errors';

/** The smallest user and post the service could send (v1 field names). */
const user = (extra: Record<string, unknown> = {}) => ({
  id: '9',
  username: 'morgan',
  content: { avatar_image: { url: 'https://img.example/a.png', width: 10, height: 10, is_default: false } },
  ...extra,
});
/**
 * Overrides are spread last and replace whole fields, not parts of them. An override of
 * `undefined` leaves the key in place with no value, which the decoder reads the same way as an
 * absent key; that is how tests take a required field away.
 */
const post = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: '20',
  thread_id: '19',
  created_at: '2016-09-11T05:22:08Z',
  user: user(),
  source: { name: 'Example Client A', url: 'https://client-a.example' },
  ...extra,
});

/**
 * Hands the error back rather than just asserting a throw, so that callers can go on to check its
 * kind, status or message.
 */
function refusal(run: () => unknown): PnutError {
  try {
    run();
  } catch (error) {
    // The decoder's internal refusal error is a plain Error subclass, so this also fails if one
    // escapes without being turned into a PnutError.
    expect(error).toBeInstanceOf(PnutError);
    return error as PnutError;
  }
  // Has to stay outside the `try`: inside it, the catch above would take this error and report a
  // wrong class instead of a missing refusal.
  throw new Error('expected the answer to be refused');
}

describe('decoding a post', () => {
  it('fills what the screens read when the service leaves it out', () => {
    const p = decodePost(post({ thread_id: undefined, content: { text: 'hi', html: '<span>hi</span>' } }));
    expect(p.counts).toEqual({ replies: 0, reposts: 0, bookmarks: 0 });
    expect(p.content?.entities).toEqual({ mentions: [], tags: [], links: [] });
    // With `thread_id` removed, the post's own id '20' stands in; the builder's normal value would
    // have been '19'.
    expect(p.thread_id).toBe('20');
    expect(p.user.counts).toEqual({ posts: 0, users: 0, bookmarks: 0, following: 0, followers: 0 });
    // This looks at the key, not its value: the decoder must leave `name` off entirely, since
    // setting it to `undefined` would fail here.
    expect(p.user).not.toHaveProperty('name');
  });

  it('keeps a deleted post without content', () => {
    // The builder sends no `content`, and that absence is what leaves it out of the result. The
    // decoder copies `is_deleted` without letting it affect other fields.
    const p = decodePost(post({ is_deleted: true }));
    expect(p.is_deleted).toBe(true);
    expect(p).not.toHaveProperty('content');
  });

  it('writes numeric ids as text, wherever ids appear', () => {
    const p = decodePost(
      post({
        id: 20,
        thread_id: 19,
        reply_to: 18,
        pagination_id: 151,
        user: user({ id: 9 }),
        content: { text: '@a', html: '', entities: { mentions: [{ id: 4, text: 'a', pos: 0, len: 2 }] } },
      }),
    );
    expect([p.id, p.thread_id, p.reply_to, p.pagination_id, p.user.id, p.content?.entities?.mentions[0]?.id]).toEqual([
      '20',
      '19',
      '18',
      '151',
      '9',
      '4',
    ]);
  });

  it('reads v0 addresses (`link`) as well as v1 ones (`url`)', () => {
    // The `content` given to `user` replaces the builder's whole `content`, so no v1 `url` is left
    // on the avatar that could hide the v0 `link`.
    const p = decodePost(
      post({
        source: { name: 'A', link: 'https://a.example' },
        user: user({ content: { avatar_image: { link: 'https://img.example/v0.png' } } }),
        content: {
          text: 'x',
          html: 'x',
          entities: { links: [{ link: 'http://pnut.io', text: 'pnut.io', pos: 0, len: 7 }] },
        },
      }),
    );
    expect(p.source.link).toBe('https://a.example');
    expect(p.user.content.avatar_image.link).toBe('https://img.example/v0.png');
    // The output name differs by record: sources and images carry the address as `link`, link
    // entities as `url`, whichever of the two names was sent.
    expect(p.content?.entities?.links[0]?.url).toBe('http://pnut.io');
  });

  it('takes the client id alone when the service sends `source` as text (include_client=0)', () => {
    expect(decodePost(post({ source: 'EXAMPLE_CLIENT_A' })).source).toEqual({ name: '', id: 'EXAMPLE_CLIENT_A' });
  });

  // The two rows reach the id-only author by different branches: the first finds no `user` and
  // falls back to `user_id`, the second finds text in `user` and takes it as the id.
  it.each([
    ['`user` left out, `user_id` given (deleted or blocked account)', { user: undefined, user_id: '7' }],
    ['`user` holding the bare id (v0)', { user: '7' }],
  ])('gives a post with %s an author that has only its id', (_, extra) => {
    const author = decodePost(post(extra)).user;
    expect(author.id).toBe('7');
    expect(author.username).toBe('');
    expect(author.content.avatar_image.link).toBe('');
  });

  it("drops the service's own `reposted_by` (a list of users), which is not the app's field", () => {
    const p = decodePost(post({ reposted_by: [user()], bookmarked_by: [user()], note: 'mine' }));
    expect(p).not.toHaveProperty('reposted_by');
    expect(p).not.toHaveProperty('note');
  });

  it('decodes an embedded original, down to the depth limit and no further', () => {
    let nested: Record<string, unknown> = post({ id: 'original' });
    // With a limit of 3 this wraps the original three times: repost2 is decoded at depth 0,
    // repost1 at 1, repost0 at 2 and the original at 3. The original has no `repost_of`, so the
    // depth check is not reached there.
    for (let i = 0; i < MAX_REPOST_DEPTH; i++) nested = post({ id: `repost${i}`, repost_of: nested });
    const fits = decodePost(nested);
    let innermost = fits;
    while (innermost.repost_of) innermost = innermost.repost_of;
    expect(innermost.id).toBe('original');

    // One more wrapper pushes repost0 to depth 3, where it still has a `repost_of`, so the whole
    // post is refused rather than cut short.
    expect(refusal(() => decodePost(post({ repost_of: nested }))).kind).toBe('malformed');
  });

  it('passes huge strings through unchanged', () => {
    const text = 'ü'.repeat(300_000);
    expect(decodePost(post({ content: { text, html: text } })).content?.text).toBe(text);
  });

  // Each row spoils one field of an otherwise valid post. Absent and mistyped values are both
  // covered, because optional fields may be missing but still may not have the wrong type.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['an empty id', { id: '' }],
    ['an id that is an object', { id: { id: '1' } }],
    ['no created_at', { created_at: undefined }],
    ['no author at all', { user: undefined }],
    ['an author without username', { user: { id: '9' } }],
    ['an author that is only a placeholder', { user: { _placeholder: 'elided' } }],
    ['counts given as text', { counts: { replies: '3' } }],
    ['content that is text', { content: 'hello' }],
    ['html that is a number', { content: { text: 'x', html: 5 } }],
    ['a flag that is a number', { you_bookmarked: 1 }],
    ['a mention that is not an object', { content: { text: 'x', html: 'x', entities: { mentions: ['bob'] } } }],
    ['a mention without its username', { content: { text: 'x', html: 'x', entities: { mentions: [{ id: '1' }] } } }],
    ['an entity list that is an object', { content: { text: 'x', html: 'x', entities: { tags: {} } } }],
    ['a repost_of that is text', { repost_of: '12' }],
    ['raw that is text', { raw: 'io.pnut.core.oembed' }],
  ])('refuses a post with %s', (_, extra) => {
    const error = refusal(() => decodePost(post(extra), { status: 200 }));
    expect(error).toMatchObject({ kind: 'malformed', status: 200 });
  });

  it('says where a post went wrong', () => {
    // The path is built up as decoding descends, from `post` to `post.user` to
    // `post.user.username`, so the message names the innermost field that failed.
    const error = refusal(() => decodePost(post({ user: { id: '9', username: 3 } })));
    expect(error.message).toContain('post.user.username');
  });
});

describe('one bad record in a list', () => {
  // The number in a reason is the record's position in the list as sent, not in the list that is
  // returned. In the third row the fault lies in the embedded original, yet the outer repost goes
  // with it, as the refusal travels up to the list entry.
  it.each<[string, 'posts' | 'users', unknown[], string[]]>([
    [
      'a mistyped flag',
      'posts',
      [post({ id: '1' }), post({ id: '2', you_bookmarked: 'yes' }), post({ id: '3' })],
      ['data[1].you_bookmarked is not a boolean'],
    ],
    [
      'an entry that is not an object',
      'posts',
      [7, post({ id: '1' }), null],
      ['data[0] is not an object', 'data[2] is not an object'],
    ],
    [
      'a bad original inside a repost',
      'posts',
      [post({ id: '1', repost_of: post({ id: '0', user: '' }) }), post({ id: '2' })],
      ['data[0].repost_of.user is not an id'],
    ],
    ['a user without username', 'users', [user({ id: '1' }), { id: '2' }], ['data[1].username is missing']],
  ])('with %s is skipped, named by its path, and the rest is kept', (_, kind, data, reasons) => {
    const skipped: string[] = [];
    const answer = decodeBody(
      kind,
      { meta: { code: 200, min_id: '1', max_id: '3' }, data },
      { skipped: (why) => skipped.push(why) },
    );
    // Decoding a record stops at its first fault, so there is one reason per lost record and the
    // two counts add up to the length sent.
    expect(answer.data.length).toBe(data.length - reasons.length);
    expect(skipped).toEqual(reasons);
    // The cursors come from the envelope, not from the surviving records, so leaving out a record
    // does not shift the page's bounds.
    expect(answer.meta).toMatchObject({ min_id: '1', max_id: '3' });
  });
});

describe('decoding a user', () => {
  it('keeps a user without bio or name as it came, with zero counts', () => {
    const u = decodeUser(user());
    expect(u).not.toHaveProperty('name');
    expect(u.content).not.toHaveProperty('html');
    expect(u.content.avatar_image).toEqual({
      link: 'https://img.example/a.png',
      width: 10,
      height: 10,
      is_default: false,
    });
    expect(u.counts.users).toBe(0);
  });

  it('gives a user without images an empty avatar address', () => {
    expect(decodeUser({ id: '3', username: 'x' }).content.avatar_image).toEqual({ link: '' });
  });

  // Arrays are also of type 'object' in JavaScript. The first and last rows make sure they are
  // turned away and not read as records with all their fields absent, which would show the counts
  // as zeros.
  it.each<[string, unknown]>([
    ['an array', [user()]],
    ['a name that is a number', user({ name: 42 })],
    ['an avatar that is text', user({ content: { avatar_image: 'https://img.example/a.png' } })],
    ['counts that are a list', user({ counts: [1, 2] })],
  ])('refuses %s', (_, value) => {
    expect(refusal(() => decodeUser(value)).kind).toBe('malformed');
  });

  it('accepts the id-only record of an acknowledgement (block by a user who blocks you)', () => {
    // The same record is tried both ways: a missing username is fatal by default and becomes empty
    // text only for an acknowledgement. The id remains required in both.
    expect(refusal(() => decodeUser({ id: '5' })).kind).toBe('malformed');
    expect(decodeUser({ id: '5' }, { acknowledgement: true })).toMatchObject({ id: '5', username: '' });
  });
});

describe('decoding raw', () => {
  it.each<[string, unknown]>([
    [
      'v1, lists keyed by type',
      { 'io.pnut.core.oembed': [{ url: 'a' }, { url: 'b' }], 'io.pnut.core.language': [{ language: 'en' }] },
    ],
    [
      'v0, a list of {type, value}',
      [
        { type: 'io.pnut.core.oembed', value: { url: 'a' } },
        { type: 'io.pnut.core.oembed', value: { url: 'b' } },
        { type: 'io.pnut.core.language', value: { language: 'en' } },
      ],
    ],
  ])('flattens %s', (_, raw) => {
    // Both forms must give the same list in the same order: keys as sent in v1, and items in list
    // order within each type.
    expect(decodeRaw(raw)).toEqual([
      { type: 'io.pnut.core.oembed', value: { url: 'a' } },
      { type: 'io.pnut.core.oembed', value: { url: 'b' } },
      { type: 'io.pnut.core.language', value: { language: 'en' } },
    ]);
  });

  it('reads an own key named like an Object method as a type, not the prototype', () => {
    // The text has to go through `JSON.parse`, which makes `__proto__` an ordinary own key;
    // written in an object literal it would set the prototype instead.
    expect(decodeRaw(JSON.parse('{"constructor": [{"x": 1}], "__proto__": [{"y": 2}]}'))).toEqual([
      { type: 'constructor', value: { x: 1 } },
      { type: '__proto__', value: { y: 2 } },
    ]);
  });

  it.each<[string, unknown]>([
    ['a v1 type whose items are not a list', { 'io.pnut.core.oembed': { url: 'a' } }],
    ['an oembed item that is not an object', { 'io.pnut.core.oembed': ['a'] }],
    ['a v0 item without type', [{ value: {} }]],
    ['a v0 oembed whose value is a list', [{ type: 'io.pnut.core.oembed', value: [] }]],
  ])('refuses %s', (_, raw) => {
    expect(refusal(() => decodeRaw(raw)).kind).toBe('malformed');
  });

  it('keeps the items of types it does not read as they came, unchecked', () => {
    // Under a v1 key a list becomes one item per element, null included, while a lone value such
    // as `true` becomes a single item.
    expect(decodeRaw({ 'org.example.poll': ['yes', 3, null, { a: 1 }], 'org.example.flag': true })).toEqual([
      { type: 'org.example.poll', value: 'yes' },
      { type: 'org.example.poll', value: 3 },
      { type: 'org.example.poll', value: null },
      { type: 'org.example.poll', value: { a: 1 } },
      { type: 'org.example.flag', value: true },
    ]);
    // In the v0 form each entry already holds one value, so a list there stays whole instead of
    // being split in two.
    expect(decodeRaw([{ type: 'org.example.poll', value: [1, 2] }])).toEqual([
      { type: 'org.example.poll', value: [1, 2] },
    ]);
  });
});

describe('decoding the explore streams', () => {
  it('reads the documented sample', () => {
    // Resolved against this module's own address, so the sample is found whatever directory the
    // tests are started from.
    const sample = JSON.parse(
      readFileSync(new URL('../testing/fixtures/pnut-api/v1-explore-streams.json', import.meta.url), 'utf8'),
    );
    expect(decodeBody('explore', sample).data).toEqual([{ slug: 'String', title: 'String', description: 'String' }]);
  });

  it('leaves out a stream whose slug could change the path, and names one without a title by its slug', () => {
    const skipped: string[] = [];
    const { data } = decodeBody(
      'explore',
      {
        meta: { code: 200 },
        data: [
          { slug: '../../users/me', title: 'Sneaky' },
          { slug: '', title: 'Nameless' },
          { title: 'No slug' },
          { slug: 'photos', title: '  ', description: 7 },
          { slug: 'trending' },
        ],
      },
      { skipped: (reason) => skipped.push(reason) },
    );
    // The 'photos' stream is lost to its numeric description; its blank title alone would have
    // fallen back to the slug, as the absent title of 'trending' does.
    expect(data).toEqual([{ slug: 'trending', title: 'trending', description: '' }]);
    expect(skipped).toHaveLength(4);
  });
});

describe('reading the envelope', () => {
  it.each<[string, unknown]>([
    ['a list', [{ meta: { code: 200 } }]],
    ['null', null],
    ['no meta', { data: [] }],
    ['meta without code', { meta: { more: true }, data: [] }],
    ['a code as text', { meta: { code: '200' }, data: [] }],
    ['a cursor that is an object', { meta: { code: 200, max_id: {} }, data: [] }],
    ['deleted ids that are one text', { meta: { code: 200, deleted_ids: '244' }, data: [] }],
    ['revised ids holding an object', { meta: { code: 200, revised_ids: ['3', {}] }, data: [] }],
  ])('refuses %s', (_, body) => {
    // The status expected here is the one passed as an argument, which is why it is known even
    // when the body has no usable `meta.code`.
    expect(refusal(() => readEnvelope(body, 200))).toMatchObject({ kind: 'malformed', status: 200 });
  });

  it('keeps the deleted and revised ids a stream sends with since_id, numbers as text', () => {
    // The shape of pnut's own sample of a poll that found only a deletion.
    const deletion = readEnvelope({ meta: { more: false, code: 200, deleted_ids: ['244'] }, data: [] }, 200);
    expect(deletion.meta).toEqual({ code: 200, more: false, deleted_ids: ['244'] });
    // An empty list stays an empty list instead of being dropped, so a caller can tell it from a
    // field that was not sent.
    expect(
      readEnvelope({ meta: { code: 200, deleted_ids: [], revised_ids: [12, '13'] }, data: [] }, 200).meta,
    ).toMatchObject({
      deleted_ids: [],
      revised_ids: ['12', '13'],
    });
  });

  it('keeps error details even when their types are odd', () => {
    // An unusable message is dropped and a numeric id becomes text, so the envelope of a failed
    // request can still be read. The body has no `data` either, which is only checked when the
    // data itself is decoded.
    expect(readEnvelope({ meta: { code: 500, error_message: ['x'], error_id: 12 } }, 500)).toMatchObject({
      errorMessage: undefined,
      errorId: '12',
    });
  });

  it('refuses a successful answer without data, a list answer that is no list, and a record answer that is one', () => {
    expect(refusal(() => decodeBody('posts', { meta: { code: 200 } })).kind).toBe('malformed');
    expect(refusal(() => decodeBody('users', { meta: { code: 200 }, data: { 0: user() } })).kind).toBe('malformed');
    expect(refusal(() => decodeBody('post', { meta: { code: 200 }, data: [post()] })).kind).toBe('malformed');
    // The same mistyped flag that costs a list one record refuses the answer here, since a
    // single-record answer has nothing else to keep.
    expect(refusal(() => decodeBody('post', { meta: { code: 200 }, data: post({ you_bookmarked: 'yes' }) })).kind).toBe(
      'malformed',
    );
  });
});
