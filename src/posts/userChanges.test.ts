import { describe, expect, it } from 'vitest';
import { HiddenEntries, isByUser } from './userChanges';
import { aPost, aUser } from '../testing/builders';
import type { Post } from '../service/records';

const ada = { id: '7', username: 'ada' };
const by = (id: string, userId: string, extra: Partial<Post> = {}): Post => ({
  ...aPost({ id, user: aUser({ id: userId, username: `u${userId}` }) }),
  ...extra,
});
const ids = (posts: Post[]) => posts.map((p) => p.id);

describe('the entries of a muted or blocked user', () => {
  it.each([
    ['their own post', by('1', '7'), true],
    ['their repost, unwrapped', by('1', '3', { reposted_by: 'ada' }), true],
    ['a repost of their post', by('1', '3', { repost_of: by('2', '7') }), true],
    ['someone else’s post', by('1', '3', { reposted_by: null }), false],
  ])('%s counts: %s', (_, post, expected) => {
    expect(isByUser(post, ada)).toBe(expected);
  });

  it('come back where they were, runs in their order, after a post put in front meanwhile', () => {
    const hidden = new HiddenEntries();
    const list = [by('9', '7'), by('8', '1'), by('7', '7'), by('6', '7'), by('5', '2'), by('4', '7')];
    const kept = hidden.hide(list, ada);
    expect(ids(kept)).toEqual(['8', '5']);
    const later = [by('10', '3'), ...kept];
    expect(ids(hidden.restore(later, ada))).toEqual(['10', '9', '8', '7', '6', '5', '4']);
    // Put back once: a second undo changes nothing.
    expect(ids(hidden.restore(kept, ada))).toEqual(['8', '5']);
  });

  it('are not put back twice when the list got them again meanwhile (a page asked for before the mute)', () => {
    const hidden = new HiddenEntries();
    const kept = hidden.hide([by('3', '1'), by('2', '7'), by('1', '2')], ada);
    const again = [by('4', '7'), by('3', '1'), by('2', '7'), by('1', '2')];
    expect(ids(hidden.restore(again, ada))).toEqual(['4', '3', '2', '1']);
    expect(ids(kept)).toEqual(['3', '1']);
  });

  it('follow the entry before them when their anchor has gone, and leave a list without them as it is', () => {
    const hidden = new HiddenEntries();
    const list = [by('3', '1'), by('2', '7'), by('1', '2')];
    expect(hidden.hide([by('5', '1')], ada)).toHaveLength(1);
    const kept = hidden.hide(list, ada);
    expect(ids(hidden.restore(kept.slice(1), ada))).toEqual(['2', '1']);
  });
});
