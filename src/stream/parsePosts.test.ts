import { beforeEach, describe, expect, it } from 'vitest';
import type { MentionEntity, Post } from '../service/records';
import { aMention, aPost, aUser, resetIds } from '../testing/builders';
import { parsePosts, type ParseContext } from './parsePosts';

const context = (overrides: Partial<ParseContext> = {}): ParseContext => ({
  myUsername: 'bob',
  following: ['7'],
  hide_other_convos: false,
  ...overrides,
});

const m = (text: string, id: string, is_leading = false): MentionEntity => aMention({ text, id, is_leading });
const withMentions = (...mentions: MentionEntity[]): Post => aPost({ mentions });

beforeEach(() => resetIds());

describe('parsePosts: marking and the conversation filter', () => {
  it.each([
    {
      name: 'a post without mentions passes unmarked, also with the filter on',
      post: () => withMentions(),
      filter: true,
      passes: true,
      marked: undefined,
    },
    {
      name: 'a post naming the user is marked and passes with the filter off',
      post: () => withMentions(m('bob', '2')),
      filter: false,
      passes: true,
      marked: true,
    },
    {
      name: 'a post naming the user anywhere passes the filter, whatever else it names',
      post: () => withMentions(m('zed', '9', true), m('bob', '2')),
      filter: true,
      passes: true,
      marked: true,
    },
    {
      name: 'a name that differs only in letter case does not mark the post',
      post: () => withMentions(m('Bob', '2')),
      filter: false,
      passes: true,
      marked: undefined,
    },
    {
      name: 'the filter drops a differently-cased name when nobody followed leads',
      post: () => withMentions(m('BOB', '2', true)),
      filter: true,
      passes: false,
      marked: undefined,
    },
    {
      name: 'the filter drops a post whose mentions are all non-leading',
      post: () => withMentions(m('carol', '7'), m('zed', '9')),
      filter: true,
      passes: false,
      marked: undefined,
    },
    {
      name: 'the filter drops a post that leads with someone not followed',
      post: () => withMentions(m('zed', '9', true)),
      filter: true,
      passes: false,
      marked: undefined,
    },
    {
      name: 'a post with two leading mentions of which one is followed passes the filter',
      post: () => withMentions(m('zed', '9', true), m('carol', '7', true)),
      filter: true,
      passes: true,
      marked: undefined,
    },
    {
      name: 'a followed user mentioned but not leading does not let a post through',
      post: () => withMentions(m('zed', '9', true), m('carol', '7')),
      filter: true,
      passes: false,
      marked: undefined,
    },
    {
      name: 'with the filter off every post passes',
      post: () => withMentions(m('zed', '9')),
      filter: false,
      passes: true,
      marked: undefined,
    },
    {
      name: 'a deleted post without content counts as mentioning nobody',
      post: () => aPost({ is_deleted: true, content: undefined }),
      filter: true,
      passes: true,
      marked: undefined,
    },
    {
      name: 'a body without entities counts as mentioning nobody',
      post: () => aPost({ content: { text: 'hi', html: '<span>hi</span>' } }),
      filter: true,
      passes: true,
      marked: undefined,
    },
  ])('$name', ({ post, filter, passes, marked }) => {
    const record = post();
    const result = parsePosts([record], context({ hide_other_convos: filter }));
    expect(result).toEqual(passes ? [record] : []);
    expect(record.you_are_mentioned).toBe(marked);
  });

  it('marks nothing while the username is unknown, and with the filter on drops posts that name the user', () => {
    const record = withMentions(m('bob', '2'));
    expect(parsePosts([record], context({ myUsername: undefined, hide_other_convos: true }))).toEqual([]);
    expect(record.you_are_mentioned).toBeUndefined();
  });

  it('never sets the mark to false on a post that already carries it', () => {
    const record = aPost({ you_are_mentioned: true, mentions: [m('zed', '9')] });
    expect(parsePosts([record], context({ hide_other_convos: true }))).toEqual([record]);
    expect(record.you_are_mentioned).toBe(true);
  });
});

describe('parsePosts: reposts', () => {
  it("puts the reposted post in the repost's place, with the reposter and the repost's time", () => {
    const inner = aPost({ id: '5', created_at: '2026-01-01T00:00:00Z' });
    const repost = aPost({
      id: '9',
      user: aUser({ username: 'dave' }),
      created_at: '2026-12-01T11:59:00Z',
      repost_of: inner,
    });
    const [entry] = parsePosts([repost], context());
    expect(entry).toBe(inner);
    expect(entry).toMatchObject({ id: '5', reposted_by: 'dave', created_at: '2026-12-01T11:59:00Z' });
  });

  it('gives a post that came in as itself reposted_by null', () => {
    const record = aPost();
    parsePosts([record], context());
    expect(record.reposted_by).toBeNull();
  });

  it('marks and filters the reposted post by its own mentions', () => {
    const named = aPost({ id: '9', repost_of: aPost({ id: '5', mentions: [m('bob', '2')] }) });
    const aside = aPost({ id: '8', repost_of: aPost({ id: '4', mentions: [m('zed', '9')] }) });
    const result = parsePosts([named, aside], context({ hide_other_convos: true }));
    expect(result.map((p) => [p.id, p.you_are_mentioned])).toEqual([['5', true]]);
  });

  it('gives two reposts of one post two entries with the same id', () => {
    const result = parsePosts(
      [aPost({ id: '9', repost_of: aPost({ id: '5' }) }), aPost({ id: '8', repost_of: aPost({ id: '5' }) })],
      context(),
    );
    expect(result.map((p) => p.id)).toEqual(['5', '5']);
  });
});

describe('parsePosts: the page', () => {
  it('keeps the order of the page, changes the records in place and returns only those that pass', () => {
    const page = [aPost({ id: '3' }), withMentions(m('zed', '9')), aPost({ id: '1' })];
    const copy = [...page];
    const result = parsePosts(page, context({ hide_other_convos: true }));
    expect(result.map((p) => p.id)).toEqual(['3', '1']);
    expect(result[0]).toBe(copy[0]);
    expect(page).toEqual(copy);
  });
});
