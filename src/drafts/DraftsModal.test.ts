import { describe, expect, it } from 'vitest';
import type { Draft } from '../app/ports';
import { offerDraft, CONTINUE_DRAFT_MESSAGE } from '../app/DraftOffer';
import { aPhoto, anAccount, FakeDialog, FakeKeptDrafts, FakeLog, FakeOverlays } from '../testing/fakes';
import { flush } from '../testing/deferred';
import { DRAFT_DELETED_MESSAGE, DRAFT_NOT_DELETED_MESSAGE, DraftsModal, draftSummary } from './DraftsModal';

const aDraft = (over: Partial<Draft> = {}): Draft => ({
  id: 'd1',
  updatedAt: '2026-12-01T10:00:00Z',
  saved: true,
  text: 'hello',
  photos: [],
  topic: undefined,
  nsfw: false,
  ...over,
});

function setup(account: string | undefined = '7') {
  const drafts = new FakeKeptDrafts();
  const overlays = new FakeOverlays();
  const dialog = new FakeDialog();
  const log = new FakeLog();
  const deps = { keptDrafts: drafts, overlays, dialog, log, account: anAccount(account) };
  return { ...deps, drafts, list: new DraftsModal(deps) };
}

describe('the drafts list', () => {
  it("shows the account's drafts newest first, and none of another account", async () => {
    const t = setup();
    await t.drafts.save('7', aDraft({ id: 'old', updatedAt: '2026-12-01T09:00:00Z' }));
    await t.drafts.save('7', aDraft({ id: 'new', updatedAt: '2026-12-01T11:00:00Z' }));
    await t.drafts.save('8', aDraft({ id: 'theirs' }));
    t.list.start();
    await flush();
    expect(t.list.state).toBe('shown');
    expect(t.list.drafts.map((d) => d.id)).toEqual(['new', 'old']);
  });

  it('reads as failed when the store cannot be read, and as empty with nobody signed in', async () => {
    const broken = setup();
    broken.drafts.list = () => Promise.reject(new Error('no store'));
    broken.list.start();
    await flush();
    expect(broken.list.state).toBe('failed');

    const nobody = setup(undefined);
    nobody.list.start();
    await flush();
    expect([nobody.list.state, nobody.list.drafts]).toEqual(['shown', []]);
  });

  it('opens a draft in the compose dialog once the list has closed', async () => {
    const t = setup();
    const draft = aDraft();
    await t.list.open(draft);
    expect(t.dialog.dismissed).toBe(1);
    expect(t.overlays.modals).toEqual([{ name: 'modal-newpost', params: { fromDraft: draft } }]);
  });

  it('deletes a draft, and puts it back when the store refuses', async () => {
    const t = setup();
    await t.drafts.save('7', aDraft({ id: 'a' }));
    await t.drafts.save('7', aDraft({ id: 'b' }));
    t.list.start();
    await flush();
    await t.list.remove(t.list.drafts[0]!);
    expect(t.list.drafts.map((d) => d.id)).toEqual(['b']);
    expect([...t.drafts.kept.keys()]).toEqual(['7/b']);

    t.drafts.remove = () => Promise.reject(new Error('locked'));
    await t.list.remove(t.list.drafts[0]!);
    expect(t.list.drafts.map((d) => d.id)).toEqual(['b']);
    expect(t.overlays.messages()).toEqual([DRAFT_DELETED_MESSAGE, DRAFT_NOT_DELETED_MESSAGE]);
  });

  it('deletes from the account it lists, though another comes into use meanwhile', async () => {
    const t = setup();
    await t.drafts.save('7', aDraft({ id: 'a' }));
    await t.drafts.save('8', aDraft({ id: 'a', text: 'theirs' }));
    t.list.start();
    await flush();
    t.account.set('8');
    await t.list.remove(t.list.drafts[0]!);
    expect([...t.drafts.kept.keys()]).toEqual(['8/a']);
  });

  it.each([
    { draft: aDraft({ text: '  first line\nsecond' }), said: 'first line' },
    { draft: aDraft({ text: 'x'.repeat(200) }), said: `${'x'.repeat(119)}…` },
    { draft: aDraft({ text: '', photos: [{ photo: aPhoto(), description: '' }] }), said: '1 photo' },
    {
      draft: aDraft({ text: '', poll: { prompt: 'Tea?', options: ['yes', 'no'], duration: 60, several: false } }),
      said: 'Tea?',
    },
    { draft: aDraft({ text: ' ' }), said: 'Empty draft' },
  ])('a row says "$said"', ({ draft, said }) => {
    expect(draftSummary(draft)).toBe(said);
  });
});

describe('the draft offered at a start', () => {
  it('offers the newest draft the app was ended with, once, and opens it on "Continue"', async () => {
    const t = setup();
    await t.drafts.save('7', aDraft({ id: 'kept', saved: true, updatedAt: '2026-12-01T12:00:00Z' }));
    await t.drafts.save('7', aDraft({ id: 'typed', saved: false, text: 'half a thought' }));
    await offerDraft(t);
    expect(t.overlays.messages()).toEqual([CONTINUE_DRAFT_MESSAGE]);
    t.overlays.toasts[0]!.action!.run();
    expect(t.overlays.modals).toMatchObject([{ name: 'modal-newpost', params: { fromDraft: { id: 'typed' } } }]);

    await offerDraft(t);
    expect(t.overlays.messages()).toEqual([CONTINUE_DRAFT_MESSAGE]);
    expect((await t.drafts.list('7')).map((d) => [d.id, d.saved])).toEqual([
      ['kept', true],
      ['typed', true],
    ]);
  });

  it.each([
    { name: 'another account in use', when: 'before' },
    { name: 'another account coming into use while the drafts are read', when: 'during' },
  ])("offers no account's draft to another: $name", async ({ when }) => {
    const t = setup(when === 'before' ? '8' : '7');
    await t.drafts.save('7', aDraft({ id: 'typed', saved: false, text: 'half a thought' }));
    const list = t.drafts.list.bind(t.drafts);
    t.drafts.list = (id) => {
      if (when === 'during') t.account.set('8');
      return list(id);
    };
    await offerDraft(t);
    expect(t.overlays.messages()).toEqual([]);
    // Still offered to its own account.
    expect((await list('7')).map((d) => d.saved)).toEqual([false]);
  });
});
