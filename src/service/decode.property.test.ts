/*
 * Feeds randomly built answers to the decoder and checks what comes out. The `expect…` helpers
 * state what a decoded record must look like, and `expectData` picks the helper for an answer
 * kind. The generators build JSON-like bodies that are mostly right but spoiled here and there.
 * The first group of properties accepts either a record that passes its helper or a PnutError,
 * calling `decodeBody` directly and then going through `PnutClient` with a stubbed fetch. The
 * second group uses unspoiled input, where a refusal counts as a failure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBody, type AnswerKind } from './decode';
import { PnutError } from './errors';
import { PnutClient } from './PnutClient';
import { OEMBED_TYPE, type Entities, type Poll, type Post, type User } from './records';

// ---------------------------------------------------------------------------------------------- what the screens may rely on

const isText = (v: unknown) => typeof v === 'string';
/**
 * NaN and Infinity are numbers to `typeof`, so finiteness is tested as well. Negative and
 * fractional values pass.
 */
const isCount = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * Only `undefined` counts as left out. A `null` goes on to the test, so a decoded record that
 * carries null in an optional text or flag fails.
 */
const isOptional = (v: unknown, test: (v: unknown) => boolean) => v === undefined || test(v);
const isFlag = (v: unknown) => isOptional(v, (b) => typeof b === 'boolean');

/**
 * Entities may be absent as a whole, but once present all three lists must be there: looping over
 * a missing one throws and fails the property.
 */
function expectEntities(e: Entities | undefined): void {
  if (e === undefined) return;
  // A mention needs a non-empty id, while its text may be empty.
  for (const m of e.mentions) expect(isText(m.id) && m.id !== '' && isText(m.text)).toBe(true);
  for (const t of e.tags) expect(isText(t.text)).toBe(true);
  for (const l of e.links) expect(isText(l.url) && isText(l.text)).toBe(true);
}

function expectUser(u: User): void {
  expect(isText(u.id)).toBe(true);
  expect(isText(u.username)).toBe(true);
  expect(isOptional(u.name, isText)).toBe(true);
  // The avatar link is not optional, so a user whose input has no usable image must still come out
  // with text here, or not come out at all.
  expect(isText(u.content.avatar_image.link)).toBe(true);
  expect(isOptional(u.content.html, isText)).toBe(true);
  expectEntities(u.content.entities);
  // A count missing from the input must not come through as `undefined`, because `isCount` rejects
  // it.
  expect(
    [u.counts.posts, u.counts.users, u.counts.bookmarks, u.counts.following, u.counts.followers].every(isCount),
  ).toBe(true);
  expect([u.you_follow, u.follows_you, u.you_blocked].every(isFlag)).toBe(true);
}

function expectPost(p: Post): void {
  // Stricter than for a user, whose id only has to be text: an empty post id or thread id fails.
  expect(isText(p.id) && p.id !== '').toBe(true);
  expect(isText(p.thread_id) && p.thread_id !== '').toBe(true);
  expect(isText(p.created_at)).toBe(true);
  expectUser(p.user);
  expect(isText(p.source.name)).toBe(true);
  expect([p.counts.replies, p.counts.reposts, p.counts.bookmarks].every(isCount)).toBe(true);
  // A post may come without content, but content that is present needs both its text and its html.
  if (p.content !== undefined) {
    expect(isText(p.content.text) && isText(p.content.html)).toBe(true);
    expectEntities(p.content.entities);
  }
  // Raw is read here as a flat list of items with a `type`, although the generator also sends it
  // as an object keyed by type.
  for (const r of p.raw ?? []) {
    expect(isText(r.type)).toBe(true);
    // Only the types the app reads promise an object; the others are kept as they came.
    if (r.type === OEMBED_TYPE)
      expect(typeof r.value === 'object' && r.value !== null && !Array.isArray(r.value)).toBe(true);
  }
  expect([p.you_bookmarked, p.you_reposted, p.is_deleted].every(isFlag)).toBe(true);
  // A reposted post must meet the same rules at each level. The recursion ends because the
  // generated nesting is finite.
  if (p.repost_of !== undefined) expectPost(p.repost_of);
}

/** Every option a card draws has a whole position of its own, in order. */
function expectPoll(poll: Poll): void {
  expect(typeof poll.id).toBe('string');
  // `Date.parse` gives NaN for text it cannot read, so a poll with an unreadable closing time must
  // not get this far.
  expect(Number.isNaN(Date.parse(poll.closed_at))).toBe(false);
  expect(poll.options.length).toBeGreaterThanOrEqual(2);
  const positions = poll.options.map((o) => o.position);
  expect(positions.every((p) => Number.isInteger(p) && p >= 1)).toBe(true);
  // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
  // The comparator makes the order numeric: by default 10 would come before 2.
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  // The order check alone lets repeats through: 1, 2, 2 equals its sorted copy, but its set has
  // size 2 against a length of 3.
  expect(new Set(positions).size).toBe(positions.length);
  for (const o of poll.options)
    expect(o.respondents === undefined || (Number.isInteger(o.respondents) && o.respondents >= 0)).toBe(true);
  // A created poll is attached by its token: one that came is text.
  if ('poll_token' in poll) expect(typeof poll.poll_token).toBe('string');
}

function expectFile(file: Record<string, unknown>): void {
  expect(typeof file.id).toBe('string');
  expect(typeof file.kind).toBe('string');
  // Tests for the key, not the value: a key present but set to `undefined` fails, so an unusable
  // field has to be left off the file altogether.
  for (const key of ['file_token', 'url', 'mime_type']) if (key in file) expect(typeof file[key]).toBe('string');
  if ('image_info' in file) {
    const info = file.image_info as Record<string, unknown>;
    expect([typeof info.width, typeof info.height]).toEqual(['number', 'number']);
  }
}

/**
 * List kinds check that the data is an array, then apply the rules of the single record to each
 * item. An empty list passes.
 */
function expectData(kind: AnswerKind, data: unknown): void {
  if (kind === 'poll') return expectPoll(data as Poll);
  if (kind === 'file') return expectFile(data as Record<string, unknown>);
  if (kind === 'polls' || kind === 'files') {
    expect(Array.isArray(data)).toBe(true);
    for (const item of data as never[]) expectData(kind === 'polls' ? 'poll' : 'file', item);
    return;
  }
  if (kind === 'interactions' || kind === 'markers') {
    expect(Array.isArray(data)).toBe(true);
    for (const item of data as Array<Record<string, unknown>>) {
      if (kind === 'markers') {
        expect(typeof item.name).toBe('string');
        continue;
      }
      // Interactions need text for the paging id and the action, but the action may be a word the
      // app does not know. `users` must be iterable, and `post` may be absent.
      expect(typeof item.pagination_id).toBe('string');
      expect(typeof item.action).toBe('string');
      for (const user of item.users as never[]) expectUser(user);
      if (item.post !== undefined) expectPost(item.post as never);
    }
    return;
  }
  const one = kind === 'post' || kind === 'posts' ? expectPost : expectUser;
  if (kind === 'posts' || kind === 'users') {
    expect(Array.isArray(data)).toBe(true);
    for (const item of data as never[]) one(item);
  } else {
    one(data as never);
  }
}

// ---------------------------------------------------------------------------------------------- inputs

const noise = fc.jsonValue({ maxDepth: 2 });

/**
 * Mostly a value of the right type, sometimes any JSON value or nothing: each field is usually right, so that
 * whole records often decode and the records that come out get checked too.
 */
const either = <T>(right: fc.Arbitrary<T>) =>
  fc.oneof(
    { weight: 80, arbitrary: right },
    { weight: 1, arbitrary: noise },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
const list = <T>(item: fc.Arbitrary<T>) => fc.array(item, { maxLength: 3 });
/**
 * Ids come as digit strings or as plain numbers, yet the helpers demand text, so a number has to
 * be converted or refused.
 */
const id = fc.oneof(fc.stringMatching(/^[0-9]{1,6}$/), fc.nat());
/**
 * Both the single counts and the whole object can be spoiled. With five keys that is six draws,
 * each right 80 times in 82, so about 86 in 100 of these objects come out intact.
 */
const counts = (keys: string[]) => either(fc.record(Object.fromEntries(keys.map((k) => [k, either(fc.nat())]))));
const entities = either(
  fc.record({
    mentions: either(
      list(either(fc.record({ id: either(id), text: either(fc.string()), is_leading: either(fc.boolean()) }))),
    ),
    tags: either(list(either(fc.record({ text: either(fc.string()) })))),
    links: either(list(either(fc.record({ url: either(fc.webUrl()), text: either(fc.string()) })))),
  }),
);
const image = either(fc.record({ url: either(fc.webUrl()), link: either(fc.webUrl()), width: either(fc.nat()) }));

const userShaped = fc.record({
  id: either(id),
  username: either(fc.string()),
  name: either(fc.string()),
  content: either(
    fc.record({
      text: either(fc.string()),
      html: either(fc.string()),
      entities,
      avatar_image: image,
      cover_image: image,
    }),
  ),
  counts: counts(['posts', 'bookmarks', 'following', 'followers', 'users']),
  you_follow: either(fc.boolean()),
  follows_you: either(fc.boolean()),
});

/**
 * Two shapes: an object whose keys are types and whose values are lists, or a list of items with
 * `type` and `value`.
 */
const raw = either(
  fc.oneof(
    fc.dictionary(fc.string(), either(list(either(fc.dictionary(fc.string(), noise)))), { maxKeys: 3 }),
    list(
      either(
        fc.record({ type: either(fc.string()), value: either(fc.dictionary(fc.string(), noise, { maxKeys: 3 })) }),
      ),
    ),
  ),
);

/**
 * A post can contain a post, so the generator refers to itself through `tie`. Three draws in four
 * give no repost, and `depthSize` favours that first choice more as nesting grows, which keeps the
 * posts finite.
 */
const { postShaped } = fc.letrec<{ postShaped: Record<string, unknown> }>((tie) => ({
  postShaped: fc.record({
    id: either(id),
    thread_id: either(id),
    created_at: either(fc.string()),
    user: either(userShaped),
    user_id: either(id),
    source: either(fc.record({ name: either(fc.string()), url: either(fc.webUrl()) })),
    content: either(fc.record({ text: either(fc.string()), html: either(fc.string()), entities })),
    counts: counts(['replies', 'reposts', 'bookmarks', 'threads']),
    raw,
    is_deleted: either(fc.boolean()),
    you_bookmarked: either(fc.boolean()),
    repost_of: fc.oneof(
      { depthSize: 'small' },
      { weight: 3, arbitrary: fc.constant(undefined) },
      { weight: 1, arbitrary: tie('postShaped') },
    ),
  }),
}));

/**
 * `dataFor` is keyed by this type, so a kind added to `AnswerKind` fails type checking until it
 * has a generator or is excluded here.
 */
type RecordKind = Exclude<AnswerKind, 'token' | 'own'>;

/**
 * Positions are drawn from small ranges, as numbers or single digits in text, so zeros, repeats
 * and wrong order are common: 3, "1", 3 is a possible draw. `noInvalidDate` matters because
 * `toISOString` throws on an invalid date.
 */
const pollShaped = fc.record({
  id: either(id),
  prompt: either(fc.string()),
  closed_at: either(fc.date({ noInvalidDate: true }).map((d) => d.toISOString())),
  max_options: either(fc.nat()),
  poll_token: either(fc.string()),
  options: either(
    list(
      fc.record({
        text: either(fc.string()),
        position: either(fc.oneof(fc.nat({ max: 5 }), fc.stringMatching(/^[0-9]$/))),
        respondents: either(fc.nat()),
        is_your_response: either(fc.boolean()),
      }),
    ),
  ),
});

const fileShaped = fc.record({
  id: either(id),
  kind: either(fc.constantFrom('image', 'other')),
  file_token: either(fc.string()),
  url: either(fc.webUrl()),
  mime_type: either(fc.string()),
  size: either(fc.nat()),
  image_info: either(fc.record({ width: either(fc.nat()), height: either(fc.nat()) })),
});

/**
 * The outer `either` lets `data` itself be missing or of the wrong type. The interactions also mix
 * `false` in among their objects and users, which must never reach `expectUser` as a user.
 */
const dataFor: Record<RecordKind, fc.Arbitrary<unknown>> = {
  posts: either(fc.array(postShaped, { maxLength: 4 })),
  post: either(postShaped),
  users: either(fc.array(userShaped, { maxLength: 4 })),
  user: either(userShaped),
  interactions: either(
    fc.array(
      fc.record({
        pagination_id: either(id),
        event_date: either(fc.string()),
        action: either(fc.constantFrom('bookmark', 'repost', 'reply', 'follow', 'poll_response', 'something_new')),
        objects: either(
          fc.array(
            fc.oneof(
              postShaped,
              userShaped,
              fc.record({ prompt: either(fc.string()), id: either(id) }),
              fc.constant(false),
            ),
            { maxLength: 2 },
          ),
        ),
        users: either(fc.array(fc.oneof(userShaped, fc.constant(false)), { maxLength: 3 })),
      }),
      { maxLength: 3 },
    ),
  ),
  explore: either(
    fc.array(fc.record({ slug: either(fc.string()), title: either(fc.string()), description: either(fc.string()) }), {
      maxLength: 3,
    }),
  ),
  markers: either(
    fc.array(
      fc.record({
        name: either(fc.string()),
        id: either(id),
        last_read_id: either(id),
        percentage: either(fc.oneof(fc.integer(), fc.string())),
      }),
      { maxLength: 3 },
    ),
  ),
  poll: either(pollShaped),
  polls: either(fc.array(pollShaped, { maxLength: 3 })),
  file: either(fileShaped),
  files: either(fc.array(fileShaped, { maxLength: 3 })),
};

const kinds: RecordKind[] = [
  'posts',
  'post',
  'users',
  'user',
  'interactions',
  'markers',
  'poll',
  'polls',
  'file',
  'files',
];

// ---------------------------------------------------------------------------------------------- properties

describe('any answer body', () => {
  it.each(kinds)('as a %s answer decodes to well-typed records or is refused with PnutError', (kind) => {
    fc.assert(
      fc.property(
        fc.oneof(
          { weight: 4, arbitrary: dataFor[kind].map((data) => ({ meta: { code: 200 }, data })) },
          { weight: 1, arbitrary: fc.jsonValue() },
        ),
        fc.boolean(),
        (body, acknowledgement) => {
          // Declared outside the `try` so that `expectData` can run after it. Inside, a failed
          // expectation would be caught and mistaken for an error of the decoder.
          let decoded;
          try {
            decoded = decodeBody(kind, body, { acknowledgement });
          } catch (error) {
            // A refusal is a valid outcome only in this form. A TypeError from reading a field of
            // a missing object, for instance, fails here.
            expect(error).toBeInstanceOf(PnutError);
            expect((error as PnutError).kind).toBe('malformed');
            return;
          }
          expectData(kind, decoded.data);
        },
      ),
      { numRuns: 300 },
    );
  });

  // The assertion has to be awaited, or the test would end before its runs do.
  it('through the client, as any text at all, resolves or rejects with PnutError only', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
          dataFor.posts.map((data) => JSON.stringify({ meta: { code: 200 }, data })),
        ),
        fc.constantFrom(200, 201, 400, 429, 500),
        async (text, status) => {
          // Each run gets its own client, because a client keeps a wait after a 429 and a shared
          // one could carry it into the next run.
          const client = new PnutClient({
            baseUrl: 'https://api.pnut.example/v1',
            // The statuses drawn above all permit a body. `Response` throws when given one with a
            // status such as 204, so that cannot simply be added to the list.
            fetch: async () => new Response(text, { status }),
          });
          // Both outcomes become a tagged object, so a rejection reaches the checks below instead
          // of failing the property by itself.
          const outcome = await client.personal().then(
            (page) => ({ page }),
            (error: unknown) => ({ error }),
          );
          // Looks for the key, so even a rejection with `undefined` lands here and fails. Just the
          // class is checked, not the kind, as any text may come with any of the statuses.
          if ('error' in outcome) expect(outcome.error).toBeInstanceOf(PnutError);
          else expectData('posts', outcome.page.data);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('answers in the service shape', () => {
  // No field is spoiled here, but some are left out: `name`, `counts.users` and the avatar's
  // `link`. The decoder has to accept a user without them.
  const wellFormedUser = fc.record({
    id: fc.stringMatching(/^[1-9][0-9]{0,6}$/),
    username: fc.string({ minLength: 1 }),
    content: fc.record({ avatar_image: fc.record({ url: fc.webUrl() }), text: fc.string(), html: fc.string() }),
    counts: fc.record({ posts: fc.nat(), bookmarks: fc.nat(), following: fc.nat(), followers: fc.nat() }),
  });
  // The mapping drops the milliseconds, so a time ending in `05.678Z` is sent as `05Z`.
  const wellFormedPost = fc.record({
    id: fc.stringMatching(/^[1-9][0-9]{0,6}$/),
    thread_id: fc.stringMatching(/^[1-9][0-9]{0,6}$/),
    created_at: fc.date({ noInvalidDate: true }).map((d) => d.toISOString().replace(/\.\d+Z$/, 'Z')),
    user: wellFormedUser,
    source: fc.record({ name: fc.string(), url: fc.webUrl() }),
    content: fc.record({
      text: fc.string(),
      html: fc.string(),
      entities: fc.record({
        mentions: fc.array(
          fc.record({
            id: fc.stringMatching(/^[1-9][0-9]{0,4}$/),
            text: fc.string({ minLength: 1 }),
            pos: fc.nat(),
            len: fc.nat(),
          }),
        ),
        tags: fc.array(fc.record({ text: fc.string(), pos: fc.nat(), len: fc.nat() })),
        links: fc.array(fc.record({ url: fc.webUrl(), text: fc.string(), pos: fc.nat(), len: fc.nat() })),
      }),
    }),
    counts: fc.record({ replies: fc.nat(), reposts: fc.nat(), bookmarks: fc.nat(), threads: fc.nat() }),
    you_bookmarked: fc.boolean(),
    you_reposted: fc.boolean(),
  });

  it('always decode, keeping what the screens show', () => {
    fc.assert(
      fc.property(fc.array(wellFormedPost, { maxLength: 5 }), (posts) => {
        // There is no `try` around this call, so a refusal fails the property.
        const { data } = decodeBody('posts', { meta: { code: 200 }, data: posts });
        // Compares whole lists, so a dropped, added or reordered post fails too. The avatar is
        // sent as `url` and expected back as `link`.
        expect(data.map((p) => [p.id, p.user.username, p.content?.html, p.user.content.avatar_image.link])).toEqual(
          posts.map((p) => [p.id, p.user.username, p.content.html, p.user.content.avatar_image.url]),
        );
      }),
    );
  });
});
