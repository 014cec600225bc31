/**
 * OAuth clients and access tokens, with the scopes each token holds.
 */

import { createHash } from 'node:crypto';
import { Users } from './users';

/** What the seeded accounts' fixed tokens hold: every scope the app asks for at sign-in. */
export const FULL_SCOPES = [
  'basic',
  'stream',
  'write_post',
  'follow',
  'polls',
  'update_profile',
  'files',
  'messages:io.pnut.core.pm',
] as const;
/** Scopes pnut knows; extended forms such as `messages:io.pnut.core.pm` are accepted too. */
export const KNOWN_SCOPES = [
  'basic',
  'stream',
  'write_post',
  'follow',
  'update_profile',
  'presence',
  'messages',
  'public_messages',
  'files',
  'polls',
  'email',
];

export interface TokenRecord {
  token: string;
  userId: number;
  scopes: string[];
  clientId: string;
}

export interface ClientRecord {
  id: string;
  name: string;
  url: string;
  ownerId?: number;
  redirectUris: string[];
}

export class Tokens extends Users {
  readonly tokens = new Map<string, TokenRecord>();
  readonly clients = new Map<string, ClientRecord>();
  /** The account the app signs in as, and the client it signs in with. */
  signedInUserId = 1;
  devClientId = '';
  /** The fixed full-scope token of each account. */
  readonly fixedTokens = new Map<number, string>();
  private issued = 0;

  addClient(client: ClientRecord): ClientRecord {
    this.clients.set(client.id, client);
    return client;
  }

  addToken(token: string, userId: number, scopes: readonly string[], clientId: string): TokenRecord {
    const record: TokenRecord = { token, userId, scopes: normalizeScopes(scopes), clientId };
    this.tokens.set(token, record);
    return record;
  }

  /** A new token, as the sign-in page grants it. Deterministic, so runs are repeatable. */
  issueToken(userId: number, scopes: readonly string[], clientId: string): TokenRecord {
    this.issued += 1;
    const token = createHash('sha256')
      .update(`${this.seed}:${this.issued}:${userId}:${scopes.join(',')}`)
      .digest('base64url')
      .slice(0, 43);
    return this.addToken(token, userId, scopes, clientId);
  }
}

/** `basic` is always granted; the order is pnut's, duplicates dropped. */
export function normalizeScopes(scopes: readonly string[]): string[] {
  const set = new Set(['basic', ...scopes]);
  return [...set];
}
