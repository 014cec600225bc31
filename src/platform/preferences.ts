import { Capacitor } from '@capacitor/core';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { AccountScope, AccountSummary, PreferenceKey, PreferenceSchema, Preferences } from '../app/ports';
import type { UserId } from '../service/records';

/** The part of @capacitor/preferences this adapter uses; tests hand in a fake of it. */
export interface KeyValueStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Where the access tokens live, one item per account (`slot`). Reads that cannot recover a token answer
 * `undefined`.
 */
export interface TokenVault {
  get(slot: string): Promise<string | undefined>;
  set(slot: string, token: string): Promise<void>;
  clear(slot: string): Promise<void>;
  /** Removes whatever protects the tokens; called once none is left. */
  forget(): Promise<void>;
}

type Check<T> = (value: unknown) => value is T;
const isText: Check<string> = (v): v is string => typeof v === 'string';
const isFlag: Check<boolean> = (v): v is boolean => typeof v === 'boolean';
const isTextList: Check<string[]> = (v): v is string[] => Array.isArray(v) && v.every(isText);
/** An id as pnut writes it; anything else (an old format, a hand-edited value) counts as nothing seen. */
const isId: Check<string> = (v): v is string => typeof v === 'string' && /^\d{1,20}$/.test(v);
const isOptionalText = (v: unknown): boolean => v === undefined || typeof v === 'string';
const isAccount = (v: unknown): v is AccountSummary => {
  const a = v as Partial<Record<string, unknown>> | null;
  return (
    typeof a === 'object' && a !== null && isId(a.id) && isText(a.username) && [a.name, a.avatar].every(isOptionalText)
  );
};
const isAccountList: Check<AccountSummary[]> = (v): v is AccountSummary[] => Array.isArray(v) && v.every(isAccount);

const schema: { [K in PreferenceKey]: Check<PreferenceSchema[K]> } = {
  token: isText,
  following: isTextList,
  timeline: isText,
  unified: isFlag,
  cc: isFlag,
  hide_other_convos: isFlag,
  show_sensitive: isFlag,
  remote_images: isFlag,
  searches: isTextList,
  interactions_seen: isId,
  keep_place: isFlag,
  theme: isText,
  text_size: isText,
  accounts: isAccountList,
  account: isId,
  username: isText,
};

/** Keys of the device, whoever is signed in: the look, and the accounts themselves. */
const DEVICE_KEYS: ReadonlySet<PreferenceKey> = new Set<PreferenceKey>(['theme', 'text_size', 'accounts', 'account']);
/** Keys each account has apart. Before there were several accounts they were stored without a prefix. */
const ACCOUNT_KEYS = (Object.keys(schema) as PreferenceKey[]).filter((key) => !DEVICE_KEYS.has(key));

/** The vault item of an account's token; the single token of an earlier version was "token". */
function slotOf(id: UserId | undefined): string {
  return id === undefined ? 'token' : `token.${id}`;
}

function itemKey(key: PreferenceKey, id: UserId | undefined): string {
  return DEVICE_KEYS.has(key) || id === undefined ? key : `u${id}.${key}`;
}

/**
 * The app's store: plain keys JSON-encoded in the key-value store (so booleans and lists keep their type),
 * the tokens in the vault. A stored value that does not parse or has the wrong type reads as absent. Every
 * key but the device's is the account's in use: its id is part of the stored key, and of its token's item.
 */
export class StoredPreferences implements Preferences {
  private readonly store: KeyValueStore;
  private readonly vault: TokenVault;
  private readonly scope: Pick<AccountScope, 'current'> | undefined;
  /** Token operations and clears run one after the other, so a clear cannot overtake an earlier write. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(deps: { store: KeyValueStore; vault: TokenVault; scope?: Pick<AccountScope, 'current'> }) {
    this.store = deps.store;
    this.vault = deps.vault;
    this.scope = deps.scope;
  }

  get<K extends PreferenceKey>(key: K): Promise<PreferenceSchema[K] | undefined> {
    return this.read(key, this.scope?.current());
  }

  async set<K extends PreferenceKey>(key: K, value: PreferenceSchema[K]): Promise<void> {
    if (!schema[key](value)) throw new TypeError(`a value of the wrong type for "${key}"`);
    await this.write(key, value, this.scope?.current());
  }

  async remove(key: PreferenceKey): Promise<void> {
    const id = this.scope?.current();
    if (key === 'token') {
      await this.inTurn(() => this.vault.clear(slotOf(id)));
      return;
    }
    await this.store.remove({ key: itemKey(key, id) });
  }

  /**
   * Everything of the account in use goes, its token first: a token left in the vault would sign the user in
   * again at the next start, after a logout. Every key is tried even when one fails; the first failure is
   * passed on. Once no account is left, what protects the tokens goes too.
   */
  async clear(): Promise<void> {
    const id = this.scope?.current();
    await this.inTurn(async () => {
      let failure: { error: unknown } | undefined;
      const attempt = async (work: () => Promise<void>): Promise<void> => {
        try {
          await work();
        } catch (error) {
          failure ??= { error };
        }
      };
      await attempt(() => this.vault.clear(slotOf(id)));
      for (const key of ACCOUNT_KEYS) {
        if (key !== 'token') await attempt(() => this.store.remove({ key: itemKey(key, id) }));
      }
      const left = await this.read('accounts', undefined).catch(() => undefined);
      if (!left?.length) await attempt(() => this.vault.forget());
      if (failure) throw failure.error;
    });
  }

  /**
   * What an earlier version kept for its one account (the keys without a prefix, the token's old item)
   * becomes that account's. A key the account has already is left as it is.
   */
  async adopt(id: UserId): Promise<void> {
    for (const key of ACCOUNT_KEYS) {
      const value = await this.read(key, undefined);
      if (value === undefined) continue;
      if ((await this.read(key, id)) === undefined) await this.write(key, value, id);
      if (key === 'token') await this.inTurn(() => this.vault.clear(slotOf(undefined)));
      else await this.store.remove({ key });
    }
  }

  tokenOf(id: UserId): Promise<string | undefined> {
    return this.read('token', id);
  }

  private async read<K extends PreferenceKey>(
    key: K,
    id: UserId | undefined,
  ): Promise<PreferenceSchema[K] | undefined> {
    const check = schema[key];
    if (key === 'token') {
      const token = await this.inTurn(() => this.vault.get(slotOf(id)));
      return check(token) ? token : undefined;
    }
    const { value } = await this.store.get({ key: itemKey(key, id) });
    if (value === null) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return undefined;
    }
    return check(parsed) ? parsed : undefined;
  }

  private async write<K extends PreferenceKey>(
    key: K,
    value: PreferenceSchema[K],
    id: UserId | undefined,
  ): Promise<void> {
    if (key === 'token') {
      await this.inTurn(() => this.vault.set(slotOf(id), value as string));
      return;
    }
    await this.store.set({ key: itemKey(key, id), value: JSON.stringify(value) });
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

// ---------------------------------------------------------------------------------------------- web vault

/** Keeps the one encryption key. IndexedDB in the browser; in memory in tests. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
  remove(): Promise<void>;
}

const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/**
 * AES-GCM with a key that cannot be exported: a copy of the stored text is useless without the key, which
 * never leaves the browser's key store. Each encryption uses a fresh random 96-bit IV, kept in front of
 * the ciphertext.
 */
export class TokenCipher {
  private readonly keys: KeyStore;
  private readonly subtle: SubtleCrypto;
  private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** The key as loaded (or made) by this session; dropped by `forget`. */
  private key: Promise<CryptoKey | undefined> | undefined;
  private writable: Promise<CryptoKey> | undefined;

  constructor(deps: {
    keys: KeyStore;
    subtle?: SubtleCrypto;
    random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  }) {
    this.keys = deps.keys;
    this.subtle = deps.subtle ?? globalThis.crypto.subtle;
    this.random = deps.random ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
  }

  async encrypt(text: string): Promise<string> {
    const key = await this.keyForWriting();
    const iv = this.random(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv, 0);
    out.set(sealed, IV_BYTES);
    return toBase64(out);
  }

  /** `undefined` when the text was not made with the current key (key lost, text altered, not ours). */
  async decrypt(payload: string): Promise<string | undefined> {
    const bytes = fromBase64(payload);
    if (!bytes || bytes.length <= IV_BYTES) return undefined;
    const key = await this.currentKey();
    if (!key) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
        key,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  /** Deletes the key: whatever it encrypted can no longer be read. */
  async forget(): Promise<void> {
    this.key = undefined;
    this.writable = undefined;
    await this.keys.remove();
  }

  private currentKey(): Promise<CryptoKey | undefined> {
    this.key ??= this.keys.load().catch(() => undefined);
    return this.key;
  }

  /** Two writes racing on a first start must agree on one key, or the first ciphertext becomes unreadable. */
  private keyForWriting(): Promise<CryptoKey> {
    const pending = (this.writable ??= (async () => {
      const existing = await this.currentKey();
      if (existing) return existing;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.keys.save(key);
      this.key = Promise.resolve(key);
      return key;
    })());
    pending.catch(() => {
      if (this.writable === pending) this.writable = undefined;
    });
    return pending;
  }
}

/** Each token encrypted, under its slot's name in the ordinary store; one key for all of them. */
export class EncryptedTokenVault implements TokenVault {
  private readonly store: KeyValueStore;
  private readonly cipher: TokenCipher;

  constructor(deps: { store: KeyValueStore; cipher: TokenCipher }) {
    this.store = deps.store;
    this.cipher = deps.cipher;
  }

  async get(slot: string): Promise<string | undefined> {
    const { value } = await this.store.get({ key: slot });
    return value === null ? undefined : this.cipher.decrypt(value);
  }

  async set(slot: string, token: string): Promise<void> {
    await this.store.set({ key: slot, value: await this.cipher.encrypt(token) });
  }

  async clear(slot: string): Promise<void> {
    await this.store.remove({ key: slot });
  }

  forget(): Promise<void> {
    return this.cipher.forget();
  }
}

/** A key store in one IndexedDB database; structured cloning keeps the key non-extractable. */
export class IndexedDbKeyStore implements KeyStore {
  private readonly dbName: string;
  private readonly storeName = 'keys';
  private readonly id = 'token';

  constructor(dbName = 'tamsel-keys') {
    this.dbName = dbName;
  }

  async load(): Promise<CryptoKey | undefined> {
    const found = await this.request('readonly', (s) => s.get(this.id));
    return found instanceof CryptoKey ? found : undefined;
  }

  async save(key: CryptoKey): Promise<void> {
    await this.request('readwrite', (s) => s.put(key, this.id));
  }

  async remove(): Promise<void> {
    await this.request('readwrite', (s) => s.delete(this.id));
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error(`the key database ${this.dbName} is blocked`));
    });
  }

  private async request(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    try {
      return await new Promise((resolve, reject) => {
        const tx = db.transaction(this.storeName, mode);
        const req = make(tx.objectStore(this.storeName));
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error ?? req.error);
        tx.onabort = () => reject(tx.error ?? new Error('the key transaction was aborted'));
      });
    } finally {
      db.close();
    }
  }
}

// ---------------------------------------------------------------------------------------------- wiring

/** The Keychain or Keystore vault, whose code and plugin only a device loads, with its first token read. */
function nativeVault(store: KeyValueStore): TokenVault {
  let loaded: Promise<TokenVault> | undefined;
  const vault = (): Promise<TokenVault> => {
    const pending = (loaded ??= import('./secureVault').then((m) => new m.SecureStorageTokenVault({ store })));
    pending.catch(() => {
      if (loaded === pending) loaded = undefined;
    });
    return pending;
  };
  return {
    get: (slot) => vault().then((v) => v.get(slot)),
    set: (slot, token) => vault().then((v) => v.set(slot, token)),
    clear: (slot) => vault().then((v) => v.clear(slot)),
    forget: () => vault().then((v) => v.forget()),
  };
}

export function createPreferences(scope: Pick<AccountScope, 'current'>): Preferences {
  const store: KeyValueStore = CapacitorPreferences;
  const vault: TokenVault = Capacitor.isNativePlatform()
    ? nativeVault(store)
    : new EncryptedTokenVault({ store, cipher: new TokenCipher({ keys: new IndexedDbKeyStore() }) });
  return new StoredPreferences({ store, vault, scope });
}
