import { beforeEach, describe, expect, it } from 'vitest';
import { conventionalToast, type PostMenuParams } from '../app/ports';
import { GrantedScopes } from '../app/scopes';
import { PnutError } from '../service/errors';
import type { Post } from '../service/records';
import { anAnswer, aPost, aUser, resetIds } from '../testing/builders';
import {
  FakeApi,
  FakeBrowser,
  FakeClipboard,
  FakeDialog,
  FakeEventBus,
  FakeLog,
  FakeOverlays,
  FakeShareSheet,
} from '../testing/fakes';
import { flush } from '../testing/deferred';
import {
  COPY_FAILED_MESSAGE,
  DELETED_MESSAGE,
  EDIT_WINDOW_MS,
  LINK_COPIED_MESSAGE,
  NO_SHARE_MESSAGE,
  PostMenu,
  REPORT_FAILED_MESSAGE,
  REPORTED_MESSAGE,
  SHARE_FAILED_MESSAGE,
  SHARED_MESSAGE,
  UNDO,
} from './PostMenu';

const bobsPost = (extra: Parameters<typeof aPost>[0] = {}) =>
  aPost({ id: '42', created_at: new Date(MADE).toISOString(), user: aUser({ id: '2', username: 'bob' }), ...extra });

const MADE = Date.parse('2026-12-01T10:00:00Z');

function setup(params: PostMenuParams, now = MADE + 1000, granted: string[] | null = null) {
  const api = new FakeApi();
  const events = new FakeEventBus();
  const overlays = new FakeOverlays();
  const log = new FakeLog();
  const dialog = new FakeDialog();
  const reloads: Array<{ stream: string | undefined; toastsBefore: string[] }> = [];
  events.subscribe('stream:reload', (stream) => reloads.push({ stream, toastsBefore: overlays.messages() }));
  const clipboard = new FakeClipboard();
  const share = new FakeShareSheet();
  const browser = new FakeBrowser();
  const scopes = new GrantedScopes({ granted });
  const menu = new PostMenu(
    { api, events, overlays, log, dialog, clipboard, share, browser, scopes, now: () => now },
    params,
  );
  return { api, events, overlays, log, dialog, reloads, menu, clipboard, share, browser };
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
    ['opened on a stream screen', 'personal'],
    ['opened on a thread screen', undefined],
  ])(
    'on success shows the toast and takes the post off every open list, reloading no stream: %s',
    async (_name, actualView) => {
      const { menu, api, overlays, reloads, events } = setup({ post: bobsPost(), me: 'bob', actualView });
      const deleting = menu.deletePost();
      api.last('deletePost').reply.resolve(anAnswer({ ...bobsPost(), is_deleted: true }));
      await deleting;
      expect(overlays.toasts).toEqual([conventionalToast(DELETED_MESSAGE)]);
      // The lists drop it themselves; a reload would lose the reader's place in the timeline.
      expect(events.published).toEqual([{ topic: 'posts:deleted', payload: ['42'] }]);
      expect(reloads).toEqual([]);
    },
  );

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

describe('what the menu offers', () => {
  it.each<[string, string | undefined, Partial<Post>, number, { del: boolean; edit: boolean; safety: boolean }]>([
    ['my fresh post', 'bob', {}, 1000, { del: true, edit: true, safety: false }],
    ['my post dated ahead of this clock', 'bob', {}, -60_000, { del: true, edit: true, safety: false }],
    ['my post at the end of the window', 'bob', {}, EDIT_WINDOW_MS, { del: true, edit: false, safety: false }],
    ['my post revised once already', 'bob', { is_revised: true }, 1000, { del: true, edit: false, safety: false }],
    ["someone else's post", 'alice', {}, 1000, { del: false, edit: false, safety: true }],
    ['any post while my username is unknown', undefined, {}, 1000, { del: false, edit: false, safety: false }],
  ])('%s', (_name, me, extra, age, offered) => {
    const { menu } = setup({ post: bobsPost(extra), me }, MADE + age);
    expect({ del: menu.showDelBtn, edit: menu.canEdit, safety: menu.showSafety }).toEqual(offered);
  });
});

describe('without the follow scope', () => {
  it.each<[string, string[] | null, boolean]>([
    ['a token that holds it', ['basic', 'follow'], true],
    ['a token not yet looked at', null, true],
    ['a token without it', ['basic', 'stream', 'write_post'], false],
  ])('with %s, mute and block are offered: %s; reporting always is', (_, granted, offered) => {
    const { menu } = setup({ post: bobsPost(), me: 'alice' }, MADE + 1000, granted);
    expect([menu.showSafety, menu.canMuteAndBlock]).toEqual([true, offered]);
  });
});

describe('links', () => {
  it('copies the post’s address and says so; a refused copy says that instead', async () => {
    const { menu, clipboard, overlays, dialog } = setup({ post: bobsPost(), me: 'alice' });
    await menu.copyLink();
    expect(clipboard.written).toEqual(['https://posts.pnut.io/42']);
    expect(dialog.dismissed).toBe(1);
    clipboard.failure = new Error('denied');
    await menu.copyLink();
    expect(overlays.messages()).toEqual([LINK_COPIED_MESSAGE, COPY_FAILED_MESSAGE]);
  });

  it.each<[string, boolean, boolean | Error, string[], string[]]>([
    ['shares through the sheet', true, true, [SHARED_MESSAGE], []],
    ['says nothing when the sheet is closed without sharing', true, false, [], []],
    ['says so when the sheet fails', true, new Error('sheet broke'), [SHARE_FAILED_MESSAGE], []],
    ['copies where there is no sheet', false, true, [NO_SHARE_MESSAGE], ['https://posts.pnut.io/42']],
  ])('%s', async (_name, available, outcome, toasts, copied) => {
    const { menu, share, clipboard, overlays } = setup({ post: bobsPost({ text: 'hello' }), me: 'alice' });
    share.isAvailable = available;
    share.outcome = outcome;
    await menu.share();
    expect(overlays.messages()).toEqual(toasts);
    expect(clipboard.written).toEqual(copied);
    if (available)
      expect(share.shared).toEqual([{ title: 'Post by @bob', text: 'hello', url: 'https://posts.pnut.io/42' }]);
  });

  it('opens the post on pnut’s site', async () => {
    const { menu, browser } = setup({ post: bobsPost(), me: 'alice' });
    await menu.openInBrowser();
    expect(browser.opened).toEqual(['https://posts.pnut.io/42']);
  });
});

describe('mute and block', () => {
  it.each([
    ['mute', 'unmute', 'Muted @bob.', 'Unmuted @bob.'],
    ['block', 'unblock', 'Blocked @bob.', 'Unblocked @bob.'],
  ] as const)(
    '%s: the lists drop the author once the service agrees, and Undo brings them back',
    async (how, undoOp, done, undone) => {
      const { menu, api, events, overlays, dialog } = setup({ post: bobsPost(), me: 'alice' });
      const hiding = menu[how]();
      expect(dialog.dismissed).toBe(1);
      expect(api.last(how).args).toEqual(['2']);
      expect(events.published).toEqual([]);
      api.last(how).reply.resolve(anAnswer(aUser({ id: '2', username: 'bob' })));
      await hiding;
      expect(events.published).toEqual([{ topic: 'users:hidden', payload: { id: '2', username: 'bob' } }]);
      const toast = overlays.toasts[0];
      expect(toast).toMatchObject({ message: done, action: { text: UNDO } });
      toast?.action?.run();
      expect(api.last(undoOp).args).toEqual(['2']);
      expect(events.published).toHaveLength(1);
      api.last(undoOp).reply.resolve(anAnswer(aUser({ id: '2', username: 'bob' })));
      await flush();
      expect(events.published.at(-1)).toEqual({ topic: 'users:restored', payload: { id: '2', username: 'bob' } });
      expect(overlays.messages().at(-1)).toBe(undone);
    },
  );

  it('a refused mute changes no list and says so; a refused undo leaves the lists as they are', async () => {
    const { menu, api, events, overlays, log } = setup({ post: bobsPost(), me: 'alice' });
    const muting = menu.mute();
    api.last('mute').reply.reject(new PnutError({ kind: 'network', status: 0, message: 'offline' }));
    await muting;
    expect(events.published).toEqual([]);
    expect(overlays.messages()).toEqual(['@bob could not be muted. Please try again.']);
    expect(log.text()).toContain('offline');

    api.answer('mute', () => anAnswer(aUser({ id: '2', username: 'bob' })));
    await menu.mute();
    overlays.toasts.at(-1)?.action?.run();
    api.last('unmute').reply.reject(new PnutError({ kind: 'network', status: 0, message: 'offline again' }));
    await flush();
    expect(events.published.map((e) => e.topic)).toEqual(['users:hidden']);
    expect(overlays.messages().at(-1)).toBe('@bob could not be unmuted.');
  });
});

describe('report', () => {
  it('asks for a reason in place of the entries, then sends it and thanks', async () => {
    const { menu, api, overlays, dialog } = setup({ post: bobsPost(), me: 'alice' });
    menu.askReason();
    expect(menu.step).toBe('report');
    expect(dialog.dismissed).toBe(0);
    const reporting = menu.report('soliciting');
    expect(api.last('report').args).toEqual(['42', 'soliciting']);
    api.last('report').reply.resolve();
    await reporting;
    expect(dialog.dismissed).toBe(1);
    expect(overlays.messages()).toEqual([REPORTED_MESSAGE]);
  });

  it('says when the report did not go through', async () => {
    const { menu, api, overlays } = setup({ post: bobsPost(), me: 'alice' });
    const reporting = menu.report('nsfw');
    api.last('report').reply.reject(new PnutError({ kind: 'http', status: 500, code: 500, message: 'boom' }));
    await reporting;
    expect(overlays.messages()).toEqual([REPORT_FAILED_MESSAGE]);
  });
});

describe('edit', () => {
  it('opens the compose dialog on the post to edit, with what the opener knew', async () => {
    const { menu, overlays, dialog } = setup({ post: bobsPost(), me: 'bob', actualView: 'global' });
    await menu.edit();
    expect(dialog.dismissed).toBe(1);
    expect(overlays.modals).toEqual([
      { name: 'modal-newpost', params: { type: 'edit', post: bobsPost(), me: 'bob', actualView: 'global' } },
    ]);
  });
});
