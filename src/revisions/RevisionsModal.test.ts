import { describe, expect, it } from 'vitest';
import { PnutError } from '../service/errors';
import { aPage, aPost } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeDialog, FakeLog } from '../testing/fakes';
import { RevisionsModal } from './RevisionsModal';

function setup() {
  const api = new FakeApi();
  const log = new FakeLog();
  const modal = new RevisionsModal(
    { api, log, dialog: new FakeDialog() },
    { post: aPost({ id: '9', is_revised: true }) },
  );
  modal.start();
  return { api, log, modal };
}

describe('the earlier versions', () => {
  it('are read for the post and listed newest first', async () => {
    const { api, modal } = setup();
    expect(modal.state).toBe('loading');
    expect(api.last('revisions').args).toEqual(['9']);
    api
      .last('revisions')
      .reply.resolve(
        aPage([aPost({ id: '9', revision: 0, text: 'first' }), aPost({ id: '9', revision: 1, text: 'second' })]),
      );
    await flush();
    expect(modal.state).toBe('loaded');
    expect(modal.earlier.map((p) => p.content?.text)).toEqual(['second', 'first']);
  });

  it('say so when they cannot be read, and nothing changes once the dialog has gone', async () => {
    const failing = setup();
    failing.api.last('revisions').reply.reject(new PnutError({ kind: 'network', status: 0, message: 'offline' }));
    await flush();
    expect(failing.modal.state).toBe('failed');
    expect(failing.log.text()).toContain('offline');
    const late = setup();
    late.modal.end();
    late.api.last('revisions').reply.resolve(aPage([aPost({ id: '9', revision: 0 })]));
    await flush();
    expect(late.modal.earlier).toEqual([]);
  });
});
