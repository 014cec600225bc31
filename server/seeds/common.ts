/** What every seed shares: the clients, the signed-in account and the token scheme. */
import { FULL_SCOPES, State, type NewUser, type UserRecord } from '../state';
import { OOB_REDIRECT } from '../oauth';

/** The client the app signs in with on this service (a build setting of the app: VITE_PNUT_CLIENT_ID). */
export const DEV_CLIENT_ID = 'tamseldevclient00000000000000001';
export const DEV_CLIENT_NAME = 'Tamsel (local)';
export const DEV_REDIRECTS = [OOB_REDIRECT, 'http://localhost/callback'];

export const SIGNED_IN_USERNAME = 'tamsel_tester';
/** A second account to sign in with beside the first (default seed): no follows, no posts. */
export const SECOND_USERNAME = 'tamsel_studio';
/** Every seeded account has the fixed token `token-<username>` with the full scopes (FULL_SCOPES). */
export const fixedToken = (username: string) => `token-${username}`;
/** The signed-in account's token with only `basic`, for 403 tests. */
export const BASIC_TOKEN = `token-${SIGNED_IN_USERNAME}-basic`;

/** Clients the seeded posts were written with (ids are 32 characters, like pnut's). */
export const CLIENTS = {
  tamsel: { id: DEV_CLIENT_ID, name: DEV_CLIENT_NAME, url: 'https://tamsel.example', redirectUris: DEV_REDIRECTS },
  acorn: {
    id: 'acornwebclient000000000000000002',
    name: 'Acorn Web',
    url: 'https://acorn.example',
    redirectUris: ['https://acorn.example/auth'],
  },
  chestnut: {
    id: 'chestnutandroid00000000000000003',
    name: 'Chestnut for Android',
    url: 'https://chestnut.example',
    redirectUris: [],
  },
  hazel: { id: 'hazelclient000000000000000000004', name: 'Hazel', url: 'https://hazel.example', redirectUris: [] },
  weatherbox: {
    id: 'weatherboxfeed000000000000000005',
    name: 'Weatherbox',
    url: 'https://weatherbox.example',
    redirectUris: [],
  },
} as const;

export type ClientKey = keyof typeof CLIENTS;

/** A state with the clients registered and the clock at "now". */
export function baseState(seed: string): State {
  const state = new State(seed);
  for (const client of Object.values(CLIENTS)) {
    if (client.id.length !== 32) throw new Error(`client id ${client.id} is not 32 characters`);
    state.addClient({ ...client, redirectUris: [...client.redirectUris] });
  }
  state.devClientId = DEV_CLIENT_ID;
  return state;
}

/** Adds an account with its fixed full-scope token. */
export function addAccount(state: State, account: NewUser, token = fixedToken(account.username)): UserRecord {
  const user = state.addUser(account);
  state.addToken(token, user.id, FULL_SCOPES, DEV_CLIENT_ID);
  state.fixedTokens.set(user.id, token);
  return user;
}

/** The signed-in account, always id 1; also gets the basic-only token. */
export function addSignedInUser(state: State, name = 'Tess Tamsel'): UserRecord {
  const user = addAccount(state, {
    username: SIGNED_IN_USERNAME,
    name,
    createdAt: Date.UTC(2025, 2, 14, 9, 30) / 1000,
    timezone: 'Europe/Berlin',
  });
  state.addToken(BASIC_TOKEN, user.id, ['basic'], DEV_CLIENT_ID);
  state.signedInUserId = user.id;
  return user;
}

/** mulberry32: a small seeded generator, so "random" seed data is the same on every run. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const utc = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
