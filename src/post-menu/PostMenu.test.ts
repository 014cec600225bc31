import { beforeEach, describe, expect, it } from 'vitest';
import { conventionalToast, type PostMenuParams } from '../app/ports';
import { PnutError } from '../service/errors';
import { anAnswer, aPost, aUser, resetIds } from '../testing/builders';
import { FakeApi, FakeDialog, FakeEventBus, FakeLog, FakeOverlays } from '../testing/fakes';
import { DELETED_MESSAGE, PostMenu } from './PostMenu';

const bobsPost = () => aPost({ id: '42', user: aUser({ id: '2', username: 'bob' }) });

function setup(params: PostMenuParams) {
  const api = new FakeApi();
  const events = new FakeEventBus();
  const overlays = new FakeOverlays();
  const log = new FakeLog();
  const dialog = new FakeDialog();
  const reloads: Array<{ stream: string | undefined; toastsBefore: string[] }> = [];
  events.subscribe('stream:reload', (stream) => reloads.push({ stream, toastsBefore: overlays.messages() }));
  const menu = new PostMenu({ api, events, overlays, log, dialog }, params);
  return { api, events, overlays, log, dialog, reloads, menu };
}

beforeEach(() => resetIds());

describe('the Delete entry', () => {
  it.each<[string, string | undefined, boolean]>([
    ['is offered on my own post', 'bob', true],
    ["is not offered on someone else's post", 'alice', false],
    ['is not offered while my username is unknown', undefined, false],
    ['needs the same letter case', 'Bob', false],
  ])('%s', (_name, me, shown) => {
    expect(setup({ post: bobsPost(), me }).menu.showDelBtn).toBe(shown);
  });

  it('keeps the stream it was opened from', () => {
    expect(setup({ post: bobsPost(), me: 'bob', actualView: 'global' }).menu.streamToReload).toBe('global');
  });
});

describe('deletePost', () => {
  it('deletes the post and closes before the answer comes', () => {
    const { menu, api, dialog, overlays, reloads } = setup({ post: bobsPost(), me: 'bob', actualView: 'personal' });
    void menu.deletePost();
    expect(api.last('deletePost').args).toEqual(['42']);
    expect(dialog.dismissed).toBe(1);
    expect(overlays.toasts).toEqual([]);
    expect(reloads).toEqual([]);
  });

  it.each<[string, string | undefined]>([
    ['the stream screen rebuilds its stream', 'personal'],
    ['the thread screen sends no stream', undefined],
  ])('on success shows the toast, then publishes the reload: %s', async (_name, actualView) => {
    const { menu, api, overlays, reloads } = setup({ post: bobsPost(), me: 'bob', actualView });
    const deleting = menu.deletePost();
    api.last('deletePost').reply.resolve(anAnswer({ ...bobsPost(), is_deleted: true }));
    await deleting;
    expect(overlays.toasts).toEqual([conventionalToast(DELETED_MESSAGE)]);
    expect(reloads).toEqual([{ stream: actualView, toastsBefore: [DELETED_MESSAGE] }]);
  });

  it('a refused deletion is logged and says so', async () => {
    const { menu, api, overlays, events, log, dialog } = setup({ post: bobsPost(), me: 'bob', actualView: 'personal' });
    const deleting = menu.deletePost();
    api.last('deletePost').reply.reject(new PnutError({ kind: 'http', status: 403, code: 403, message: 'Forbidden' }));
    await deleting;
    expect(dialog.dismissed).toBe(1);
    expect(log.text()).toContain('Forbidden');
    expect(overlays.messages()).toEqual(['Could not delete. Try again.']);
    expect(events.published).toEqual([]);
  });
});
