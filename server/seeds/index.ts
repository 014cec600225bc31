/** The named seeds. Each build gives the same network, ids, times and tokens on every run. */
import type { State } from '../state';
import { addSignedInUser, baseState } from './common';
import { buildDefault } from './default';
import { buildHostile } from './hostile';

export const SEED_NAMES = ['default', 'many-follows', 'empty', 'hostile'] as const;
export type SeedName = (typeof SEED_NAMES)[number];

/** Only the signed-in account: no one else, no posts, no follows. */
function buildEmpty(seed: string): State {
  const state = baseState(seed);
  const tester = addSignedInUser(state);
  state.setBio(tester.id, 'Testing Tamsel on an empty network.');
  state.finishSeeding();
  return state;
}

export function buildSeed(name: SeedName): State {
  switch (name) {
    case 'default':
      return buildDefault(name);
    case 'many-follows':
      return buildDefault(name, { manyFollows: true });
    case 'empty':
      return buildEmpty(name);
    case 'hostile':
      return buildHostile(name);
  }
}
