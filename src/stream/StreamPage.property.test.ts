/**
 * The timeline against a model of the service: a stream that grows while the screen is open, answered in
 * any order, with failures and empty answers mixed in. Whatever happens, the list holds no entry twice,
 * stays newest first, and every pull and end-of-list control is completed once everything has answered.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GrantedScopes } from '../app/scopes';
import type { PostParams } from '../service/api';
import { PnutError } from '../service/errors';
import type { Post } from '../service/records';
import { aPage, aPost } from '../testing/builders';
import { flush } from '../testing/deferred';
import {
  FakeApi,
  FakeEventBus,
  FakeLog,
  FakeNavigator,
  FakeOverlays,
  FakePreferences,
  FakeSideMenu,
} from '../testing/fakes';
import { entryId, StreamPage, type LoadControl } from './StreamPage';

/** Posts 1..newest, newest first; every seventh is a repost of the post three before it. */
class ModelStream {
  newest: number;
  constructor(start: number) {
    this.newest = start;
  }

  post(id: number): Post {
    return id % 7 === 0 && id > 3
      ? aPost({ id: String(id), repost_of: aPost({ id: String(id - 3) }) })
      : aPost({ id: String(id) });
  }

  /** What pnut answers: exclusive cursors, a negative count taking the oldest first, `more` when some remain. */
  page(params: PostParams): ReturnType<typeof aPage<Post>> {
    const since = params.since_id === undefined ? 0 : Number(params.since_id);
    const before = params.before_id === undefined ? this.newest + 1 : Number(params.before_id);
    const inRange: number[] = [];
    for (let id = before - 1; id > since; id--) inRange.push(id);
    const count = params.count ?? 20;
    const taken = count < 0 ? inRange.slice(Math.max(0, inRange.length + count)) : inRange.slice(0, count);
    return aPage(
      taken.map((id) => this.post(id)),
      { more: taken.length < inRange.length },
    );
  }
}

type Command =
  | { kind: 'first' }
  | { kind: 'newer' }
  | { kind: 'older' }
  | { kind: 'arrive'; count: number }
  | { kind: 'answer'; pick: number; outcome: 'success' | 'failure' | 'empty' };

const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 1, arbitrary: fc.constant<Command>({ kind: 'first' }) },
  { weight: 3, arbitrary: fc.constant<Command>({ kind: 'newer' }) },
  { weight: 3, arbitrary: fc.constant<Command>({ kind: 'older' }) },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 90 }).map<Command>((count) => ({ kind: 'arrive', count })) },
  {
    weight: 8,
    arbitrary: fc
      .record({
        pick: fc.nat(),
        outcome: fc.constantFrom<'success' | 'failure' | 'empty'>('success', 'success', 'failure', 'empty'),
      })
      .map<Command>((a) => ({ kind: 'answer', ...a })),
  },
);

async function run(start: number, commands: Command[]): Promise<void> {
  const api = new FakeApi();
  const page = new StreamPage(
    {
      api,
      prefs: new FakePreferences(),
      events: new FakeEventBus(),
      nav: new FakeNavigator(),
      overlays: new FakeOverlays(),
      menu: new FakeSideMenu(),
      log: new FakeLog(),
      scopes: new GrantedScopes(),
    },
    'global',
  );
  const model = new ModelStream(start);
  const controls: Array<LoadControl & { completed: number }> = [];
  const control = () => {
    const c = {
      completed: 0,
      complete() {
        this.completed++;
      },
    };
    controls.push(c);
    return c;
  };
  const pending = () => api.callsOf('global').filter((c) => !c.reply.settled);
  const answer = (index: number, outcome: 'success' | 'failure' | 'empty') => {
    const open = pending();
    const call = open[index % open.length];
    if (!call) return;
    const params = (call.args[0] ?? {}) as PostParams;
    if (outcome === 'failure') call.reply.reject(new PnutError({ kind: 'network', status: 0, message: 'offline' }));
    else call.reply.resolve(outcome === 'empty' ? aPage([]) : model.page(params));
  };

  page.start();
  await flush();
  for (const step of commands) {
    switch (step.kind) {
      case 'first':
        page.retry();
        break;
      case 'newer':
        page.fetchNewerPosts(control());
        break;
      case 'older':
        page.fetchOlderPosts(control());
        break;
      case 'arrive':
        model.newest += step.count;
        break;
      case 'answer':
        answer(step.pick, step.outcome);
        break;
    }
    await flush();
  }
  // Everything still open answers at last (gap pages may ask further while they do).
  for (let guard = 0; pending().length > 0 && guard < 200; guard++) {
    answer(0, 'success');
    await flush();
  }
  // Pulls queued behind one another settle one link of their chain at a time: let the last of them finish.
  await flush(200);

  const streamIds = page.posts.map(entryId);
  expect(new Set(streamIds).size).toBe(streamIds.length);
  const numbers = streamIds.map(Number);
  expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  expect(controls.every((c) => c.completed === 1)).toBe(true);
  expect(pending()).toEqual([]);
}

describe('the timeline against a growing stream, answered in any order', () => {
  it('never holds an entry twice, stays newest first, and completes every control', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 120 }), fc.array(command, { maxLength: 40 }), (start, commands) =>
        run(start, commands),
      ),
      { numRuns: 300 },
    );
  });

  it('two pulls under way together, both with a gap to fill, put each post in front once and in order', async () => {
    // A case the property found: the second pull used to fill the same gap again and put a post above newer ones.
    await run(1, [
      { kind: 'answer', pick: 0, outcome: 'success' },
      { kind: 'newer' },
      { kind: 'newer' },
      { kind: 'arrive', count: 41 },
      { kind: 'answer', pick: 0, outcome: 'success' },
      { kind: 'answer', pick: 0, outcome: 'success' },
      { kind: 'answer', pick: 0, outcome: 'empty' },
    ]);
  });
});
