import { describe, expect, it } from 'vitest';
import { GrantedScopes } from './scopes';

describe('GrantedScopes', () => {
  it.each([
    ['the scope itself', ['basic', 'polls'], 'polls', true],
    ['the plain form of an extended scope', ['basic', 'messages'], 'messages:io.pnut.core.pm', true],
    ['the extended form asked for', ['messages:io.pnut.core.pm'], 'messages:io.pnut.core.pm', true],
    ['another channel type', ['messages:com.example.chat'], 'messages:io.pnut.core.pm', false],
    ['an extended form only, for the plain scope', ['polls:app.tamsel.poll'], 'polls', false],
    ['a scope that was unticked', ['basic', 'stream'], 'write_post', false],
  ])('with %s: has %j of %s is %s', (_, granted, wanted, held) => {
    const scopes = new GrantedScopes();
    scopes.set(granted);
    expect([scopes.has(wanted), scopes.lacks(wanted)]).toEqual([held, !held]);
  });

  it('neither has nor lacks anything until the service says, nor after a sign-out', () => {
    const scopes = new GrantedScopes();
    expect([scopes.known, scopes.has('stream'), scopes.lacks('stream')]).toEqual([false, false, false]);
    scopes.set(['basic', 'stream']);
    expect(scopes.known).toBe(true);
    scopes.clear();
    expect([scopes.known, scopes.has('stream'), scopes.lacks('polls')]).toEqual([false, false, false]);
  });

  it('ignores an empty list, and writes the state only when the list changes', () => {
    const state = { granted: null as readonly string[] | null };
    const scopes = new GrantedScopes(state);
    scopes.set(['', ' ']);
    expect(state.granted).toBeNull();
    scopes.set(['basic', ' stream', 'polls']);
    const first = state.granted;
    expect(first).toEqual(['basic', 'stream', 'polls']);
    scopes.set(['basic', 'stream', 'polls']);
    expect(state.granted).toBe(first);
  });
});
