/*
 * Checks first how an address is classified, then what a tap does with the result. `linkTarget` is
 * pure, so a table of addresses covers it. `follow` runs on fakes for the api, navigator, log and
 * browser, and the tests read from them which request, screen or browser call came out.
 */
import { describe, expect, it } from 'vitest';
import { aPost, anAnswer, aPage, aUser } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeBrowser, FakeLog, FakeNavigator } from '../testing/fakes';
import { follow } from './follow';
import { linkTarget } from './links';

describe('linkTarget', () => {
  it.each([
    ['https://posts.pnut.io/12345', { kind: 'post', id: '12345' }],
    ['HTTPS://POSTS.PNUT.IO/7/', { kind: 'post', id: '7' }],
    ['https://posts.pnut.io/7#reply', { kind: 'post', id: '7' }],
    ['https://pnut.io/@ada_lin/88', { kind: 'post', id: '88' }],
    ['https://pnut.io/@ada_lin', { kind: 'profile', username: 'ada_lin' }],
    ['https://www.pnut.io/@ada_lin/', { kind: 'profile', username: 'ada_lin' }],
    ['  https://pnut.io/@Ada_Lin?x=1 ', { kind: 'profile', username: 'Ada_Lin' }],
    // Anything else on pnut's hosts, or a look-alike host, is a web page like any other.
    ['https://pnut.io/docs', { kind: 'outside', href: 'https://pnut.io/docs' }],
    ['https://posts.pnut.io/abc', { kind: 'outside', href: 'https://posts.pnut.io/abc' }],
    ['https://pnut.io/@ada_lin/88/extra', { kind: 'outside', href: 'https://pnut.io/@ada_lin/88/extra' }],
    ['https://pnut.io.evil.example/@ada_lin', { kind: 'outside', href: 'https://pnut.io.evil.example/@ada_lin' }],
    [
      'https://evil.example/?https://posts.pnut.io/1',
      { kind: 'outside', href: 'https://evil.example/?https://posts.pnut.io/1' },
    ],
    [
      'https://pnut.io/@this_name_is_far_too_long',
      { kind: 'outside', href: 'https://pnut.io/@this_name_is_far_too_long' },
    ],
    ['mailto:ada@example.org', { kind: 'outside', href: 'mailto:ada@example.org' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%s leads to %j', (href, target) => {
    expect(linkTarget(href)).toEqual(target);
  });
});

/**
 * Builds new fakes per call, so recorded requests and pushes do not carry over between tests.
 */
function deps() {
  const api = new FakeApi();
  const nav = new FakeNavigator();
  const log = new FakeLog();
  const browser = new FakeBrowser();
  return { api, nav, log, browser };
}

describe('follow', () => {
  it('a mention opens that profile by id', async () => {
    const d = deps();
    d.api.answer('user', (id) => anAnswer(aUser({ id, username: 'ada_lin' })));
    // A mention's id goes to the request as it stands, unlike a username from an address, which
    // gets an "@" in front.
    await follow(d, { mention: '2' });
    expect(d.api.last('user').args).toEqual(['2']);
    expect(d.nav.stack).toEqual([{ name: 'page-profile', params: { profile: expect.objectContaining({ id: '2' }) } }]);
  });

  it('a tag pushes the tag timeline', async () => {
    const d = deps();
    await follow(d, { tag: 'photography' });
    expect(d.nav.actions).toEqual([
      { action: 'push', name: 'page-stream', params: { stream: 'tag', tag: 'photography' } },
    ]);
  });

  it('a pnut profile address opens the profile by "@username"', async () => {
    const d = deps();
    d.api.answer('user', () => anAnswer(aUser({ id: '2', username: 'ada_lin' })));
    await follow(d, { href: 'https://pnut.io/@ada_lin' });
    // The "@" comes from `follow`, not from the address match, which captures the name alone.
    expect(d.api.last('user').args).toEqual(['@ada_lin']);
    expect(d.nav.stack.map((s) => s.name)).toEqual(['page-profile']);
    expect(d.browser.opened).toEqual([]);
  });

  it('a pnut post address opens the conversation the post belongs to, not one rooted at the post', async () => {
    const d = deps();
    // Post 12 is a reply in conversation 10, so the two ids differ and a mix-up between them would
    // show.
    const thread = [aPost({ id: '12', thread_id: '10' }), aPost({ id: '10', thread_id: '10' })];
    d.api.answer('post', () => anAnswer(aPost({ id: '12', thread_id: '10' })));
    d.api.answer('thread', () => aPage(thread));
    await follow(d, { href: 'https://posts.pnut.io/12' });
    expect(d.api.last('post').args[0]).toBe('12');
    expect(d.api.last('thread').args[0]).toBe('10');
    // `toEqual` treats an undefined property like an absent one, so `me` here only says that no
    // username is passed on.
    expect(d.nav.stack).toEqual([{ name: 'page-thread', params: { posts: thread, me: undefined, threadId: '10' } }]);
  });

  it('a post that cannot be read opens nothing and is logged', async () => {
    const d = deps();
    // Throws in place of an answer, to stand for a failed read.
    d.api.answer('post', () => {
      throw new Error('gone');
    });
    await follow(d, { href: 'https://pnut.io/@ada_lin/99' });
    await flush();
    // The conversation's id is known only from the post's record, so without it no thread request
    // can follow.
    expect(d.api.callsOf('thread')).toEqual([]);
    expect(d.nav.stack).toEqual([]);
    expect(d.log.text()).toContain('gone');
  });

  it('any other address goes to the system browser, and nothing else happens', async () => {
    const d = deps();
    await follow(d, { href: 'https://example.org/a?b=1' });
    // This address is classed as `none`, so `follow` resolves without doing anything and only the
    // first address reaches the browser.
    await follow(d, { href: 'javascript:alert(1)' });
    expect(d.browser.opened).toEqual(['https://example.org/a?b=1']);
    expect(d.api.calls).toEqual([]);
    expect(d.nav.actions).toEqual([]);
  });
});
