/** The two clocks: the seed's own still "now" (tests, journeys, pictures) and the machine's (`npm start`). */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createService } from './app';
import { NOW, unixToIso } from './state';
import { call, get, type PostList } from './test-helpers';
import type { WirePost } from './wire';

const START = Date.UTC(2027, 2, 3, 8, 45, 0);

describe('the real clock', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: START }));
  afterEach(() => vi.useRealTimers());

  const make = (service: ReturnType<typeof createService>, text: string) =>
    call<WirePost>(service, 'POST', '/v1/posts', { json: { text } });

  it('moves the seeded history so that it ends now, keeping every gap', async () => {
    const fixed = createService({ seed: 'default' });
    const real = createService({ seed: 'default', clock: 'real' });
    const shift = START / 1000 - NOW;
    const newestFixed = (await get<PostList>(fixed, '/v1/posts/streams/global?count=3')).body.data ?? [];
    const newestReal = (await get<PostList>(real, '/v1/posts/streams/global?count=3')).body.data ?? [];
    expect(newestReal.map((p) => p.id)).toEqual(newestFixed.map((p) => p.id));
    expect(newestReal.map((p) => Date.parse(p.created_at) / 1000)).toEqual(
      newestFixed.map((p) => Date.parse(p.created_at) / 1000 + shift),
    );
    expect(Date.parse(newestReal[0]?.created_at ?? '')).toBeLessThanOrEqual(START);
    expect(real.info()).toMatchObject({ clock: 'real', now: unixToIso(START / 1000) });
    expect(fixed.info()).toMatchObject({ clock: 'fixed', now: unixToIso(NOW) });
  });

  it('dates new posts by the machine’s time and refuses the same text within 120 s only', async () => {
    const real = createService({ seed: 'empty', clock: 'real' });
    expect((await make(real, 'good morning')).body.data?.created_at).toBe('2027-03-03T08:45:00Z');
    vi.advanceTimersByTime(119_000);
    expect((await make(real, 'good morning')).status).toBe(400);
    vi.advanceTimersByTime(2_000);
    const again = await make(real, 'good morning');
    expect(again.status).toBe(201);
    expect(again.body.data?.created_at).toBe('2027-03-03T08:47:01Z');
  });

  it('keeps the clock it was made with across a reset', async () => {
    const real = createService({ seed: 'empty', clock: 'real' });
    vi.advanceTimersByTime(60_000);
    real.reset('default');
    expect(real.info()).toMatchObject({ clock: 'real', now: '2027-03-03T08:46:00Z' });
  });
});
