// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { PreferenceKey, PreferenceSchema } from '../app/ports';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { EncryptedTokenVault, StoredPreferences, TokenCipher, type KeyStore, type KeyValueStore } from './preferences';
import { SecureStorageTokenVault, type SecureStore } from './secureVault';

const TOKEN = 'AbCdEf0123456789-secret-token_xyz';
const subtle = webcrypto.subtle as SubtleCrypto;

class MemoryKeyStore implements KeyStore {
  key: CryptoKey | undefined;
  saves = 0;
  async load() {
    return this.key;
  }
  async save(key: CryptoKey) {
    this.saves++;
    this.key = key;
  }
  async remove() {
    this.key = undefined;
  }
}

/** The real web implementation of @capacitor/preferences, over jsdom's localStorage. */
const store: KeyValueStore = CapacitorPreferences;

function makePrefs(keys = new MemoryKeyStore()) {
  const cipher = new TokenCipher({ keys, subtle });
  const prefs = new StoredPreferences({ store, vault: new EncryptedTokenVault({ store, cipher }) });
  return { prefs, keys };
}

function rawStorage(): string {
  const lines: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i) as string;
    lines.push(`${k}=${localStorage.getItem(k)}`);
  }
  return lines.join('\n');
}

beforeEach(() => {
  localStorage.clear();
});

describe('StoredPreferences', () => {
  it.each<[PreferenceKey, PreferenceSchema[PreferenceKey]]>([
    ['token', TOKEN],
    ['following', ['12', '7', '300']],
    ['following', []],
    ['timeline', 'global'],
    ['unified', true],
    ['cc', false],
    ['hide_other_convos', true],
    ['searches', ['#photography', 'old harbour']],
    ['interactions_seen', '1845'],
    ['keep_place', false],
  ])('keeps %s = %j with its type', async (key, value) => {
    const { prefs } = makePrefs();
    await prefs.set(key, value);
    expect(await prefs.get(key)).toEqual(value);
  });

  it('answers absent for a key never stored', async () => {
    const { prefs } = makePrefs();
    for (const key of ['token', 'following', 'timeline', 'unified', 'cc', 'hide_other_convos', 'searches'] as const) {
      expect(await prefs.get(key)).toBeUndefined();
    }
  });

  it.each([
    ['following', '"12"'],
    ['following', '[12, 7]'],
    ['following', '{"0":"12"}'],
    ['timeline', 'true'],
    ['timeline', '["global"]'],
    ['unified', '"true"'],
    ['unified', '1'],
    ['cc', 'null'],
    ['hide_other_convos', '{}'],
    ['searches', '"coffee"'],
    ['searches', '["coffee", 3]'],
    ['timeline', 'global'],
    ['unified', '{not json'],
    ['interactions_seen', '1845'],
    ['interactions_seen', '""'],
    ['interactions_seen', '"12; DROP"'],
    ['keep_place', '"off"'],
  ])('reads a stored %s of %s as absent', async (key, raw) => {
    localStorage.setItem(`CapacitorStorage.${key}`, raw);
    const { prefs } = makePrefs();
    await expect(prefs.get(key as PreferenceKey)).resolves.toBeUndefined();
  });

  it('keeps the plain keys under the default group, JSON-encoded', async () => {
    const { prefs } = makePrefs();
    await prefs.set('unified', true);
    await prefs.set('following', ['1']);
    expect(localStorage.getItem('CapacitorStorage.unified')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.following')).toBe('["1"]');
  });

  it('never puts the token in the store in plain form', async () => {
    const { prefs } = makePrefs();
    await prefs.set('token', TOKEN);
    const raw = rawStorage();
    expect(raw).not.toContain(TOKEN);
    expect(raw).not.toContain(btoa(TOKEN));
    expect(raw).not.toContain(JSON.stringify(TOKEN));
    expect(localStorage.getItem('CapacitorStorage.token')).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it('encrypts each write afresh: the same token twice gives two different texts', async () => {
    const { prefs } = makePrefs();
    await prefs.set('token', TOKEN);
    const first = localStorage.getItem('CapacitorStorage.token');
    await prefs.set('token', TOKEN);
    const second = localStorage.getItem('CapacitorStorage.token');
    expect(first).not.toBe(second);
    expect(await prefs.get('token')).toBe(TOKEN);
  });

  it('reads the token in a later session that finds the same key', async () => {
    const keys = new MemoryKeyStore();
    await makePrefs(keys).prefs.set('token', TOKEN);
    expect(await makePrefs(keys).prefs.get('token')).toBe(TOKEN);
    expect(keys.saves).toBe(1);
  });

  it('reads the token as absent when its key is lost', async () => {
    await makePrefs(new MemoryKeyStore()).prefs.set('token', TOKEN);
    expect(await makePrefs(new MemoryKeyStore()).prefs.get('token')).toBeUndefined();
  });

  it.each([
    ['a plain token', TOKEN],
    ['text that is not base64', '%%%not base64%%%'],
    ['too short to hold an IV', btoa('short')],
  ])('reads %s under "token" as absent', async (_what, raw) => {
    const { prefs } = makePrefs();
    await prefs.set('token', 'something else');
    localStorage.setItem('CapacitorStorage.token', raw);
    expect(await prefs.get('token')).toBeUndefined();
  });

  it('reads an altered ciphertext as absent', async () => {
    const { prefs } = makePrefs();
    await prefs.set('token', TOKEN);
    const sealed = localStorage.getItem('CapacitorStorage.token') as string;
    const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] as number) ^ 1;
    localStorage.setItem('CapacitorStorage.token', btoa(String.fromCharCode(...bytes)));
    expect(await prefs.get('token')).toBeUndefined();
  });

  it('makes one key when two writes race on a first start', async () => {
    const keys = new MemoryKeyStore();
    const { prefs } = makePrefs(keys);
    await Promise.all([prefs.set('token', 'first-token'), prefs.set('token', TOKEN)]);
    expect(keys.saves).toBe(1);
    expect(await makePrefs(keys).prefs.get('token')).toBe(TOKEN);
  });

  it('clear removes every key of the app, the token and its key included', async () => {
    const keys = new MemoryKeyStore();
    const { prefs } = makePrefs(keys);
    await prefs.set('token', TOKEN);
    await prefs.set('following', ['1']);
    await prefs.set('timeline', 'global');
    await prefs.set('unified', true);
    await prefs.set('cc', true);
    await prefs.set('hide_other_convos', true);
    localStorage.setItem('another-app', 'kept');

    await prefs.clear();

    expect(rawStorage()).toBe('another-app=kept');
    expect(keys.key).toBeUndefined();
    for (const key of ['token', 'following', 'timeline', 'unified', 'cc', 'hide_other_convos', 'searches'] as const) {
      expect(await prefs.get(key)).toBeUndefined();
    }
  });

  it.each([
    ['the store', 'store'],
    ['the vault', 'vault'],
  ] as const)('clear still clears the other half when %s fails, and reports the failure', async (_what, failing) => {
    const cleared: string[] = [];
    const failingStore: KeyValueStore = {
      get: (options) => store.get(options),
      set: (options) => store.set(options),
      remove: async (options) => {
        if (failing === 'store') throw new Error('store locked');
        cleared.push(options.key);
        await store.remove(options);
      },
      clear: () => store.clear(),
    };
    const vault = {
      get: async () => TOKEN,
      set: async () => undefined,
      clear: async () => {
        if (failing === 'vault') throw new Error('vault locked');
        cleared.push('token');
      },
      forget: async () => undefined,
    };
    const prefs = new StoredPreferences({ store: failingStore, vault });
    await expect(prefs.clear()).rejects.toThrow(`${failing} locked`);
    expect(cleared.includes('token')).toBe(failing === 'store');
    expect(cleared.includes('following')).toBe(failing === 'vault');
  });

  it('a token written after a clear that was not awaited is kept', async () => {
    const { prefs } = makePrefs();
    await prefs.set('token', 'old-token');
    void prefs.clear();
    await prefs.set('token', TOKEN);
    expect(await prefs.get('token')).toBe(TOKEN);
  });

  it('remove takes one key away', async () => {
    const { prefs } = makePrefs();
    await prefs.set('cc', true);
    await prefs.set('token', TOKEN);
    await prefs.remove('cc');
    await prefs.remove('token');
    expect(await prefs.get('cc')).toBeUndefined();
    expect(await prefs.get('token')).toBeUndefined();
  });
});

describe('StoredPreferences with several accounts', () => {
  function accounts(keys = new MemoryKeyStore()) {
    const scope = { id: undefined as string | undefined, current: () => scope.id };
    const cipher = new TokenCipher({ keys, subtle });
    const prefs = new StoredPreferences({ store, vault: new EncryptedTokenVault({ store, cipher }), scope });
    return { prefs, scope, keys };
  }

  it("keeps each account's keys and token apart, and the device's keys shared", async () => {
    const { prefs, scope } = accounts();
    await prefs.set('theme', 'dark');
    scope.id = '1';
    await prefs.set('token', 'token-one');
    await prefs.set('following', ['5']);
    await prefs.set('timeline', 'global');
    scope.id = '2';
    await prefs.set('token', 'token-two');
    const read = async () =>
      Promise.all([prefs.get('token'), prefs.get('following'), prefs.get('timeline'), prefs.get('theme')]);
    expect(await read()).toEqual(['token-two', undefined, undefined, 'dark']);
    scope.id = '1';
    expect(await read()).toEqual(['token-one', ['5'], 'global', 'dark']);
    expect(rawStorage()).not.toContain('token-one');
    expect(rawStorage()).not.toContain('token-two');
  });

  it('clears only the account in use, and keeps the key while another account holds a token', async () => {
    const { prefs, scope, keys } = accounts();
    scope.id = '1';
    await prefs.set('token', 'token-one');
    await prefs.set('cc', true);
    scope.id = '2';
    await prefs.set('token', 'token-two');
    await prefs.set('cc', true);
    await prefs.set('accounts', [{ id: '1', username: 'one' }]);
    await prefs.set('theme', 'dark');

    await prefs.clear();
    expect([await prefs.get('token'), await prefs.get('cc'), await prefs.get('theme')]).toEqual([
      undefined,
      undefined,
      'dark',
    ]);
    scope.id = '1';
    expect([await prefs.get('token'), await prefs.get('cc')]).toEqual(['token-one', true]);
    expect(keys.key).toBeDefined();

    await prefs.set('accounts', []);
    await prefs.clear();
    expect(keys.key).toBeUndefined();
  });

  it("adopts what the single-account version stored, token included, without overwriting the account's own", async () => {
    const { prefs, scope } = accounts();
    await prefs.set('token', TOKEN);
    await prefs.set('following', ['5', '6']);
    await prefs.set('keep_place', false);
    await prefs.set('theme', 'dark');
    scope.id = '3';
    await prefs.set('keep_place', true);

    await prefs.adopt('3');
    expect([
      await prefs.get('token'),
      await prefs.get('following'),
      await prefs.get('keep_place'),
      await prefs.get('theme'),
    ]).toEqual([TOKEN, ['5', '6'], true, 'dark']);
    scope.id = undefined;
    expect([await prefs.get('token'), await prefs.get('following')]).toEqual([undefined, undefined]);
  });

  it.each([
    ['not a list', '"1"'],
    ['an id that is not digits', '[{"id":"../1","username":"a"}]'],
    ['a name that is not text', '[{"id":"1","username":"a","name":5}]'],
    ['no username', '[{"id":"1"}]'],
  ])('reads an account list with %s as absent', async (_what, raw) => {
    await store.set({ key: 'accounts', value: raw });
    expect(await accounts().prefs.get('accounts')).toBeUndefined();
  });
});

describe('TokenCipher', () => {
  it('makes one key when two encryptions race before any key exists', async () => {
    const keys = new MemoryKeyStore();
    const cipher = new TokenCipher({ keys, subtle });
    const [a, b] = await Promise.all([cipher.encrypt('first'), cipher.encrypt('second')]);
    expect(keys.saves).toBe(1);
    const later = new TokenCipher({ keys, subtle });
    expect([await later.decrypt(a), await later.decrypt(b)]).toEqual(['first', 'second']);
  });

  it('uses a fresh 96-bit IV for each encryption, kept in front of the ciphertext', async () => {
    const ivs: number[][] = [];
    const cipher = new TokenCipher({
      keys: new MemoryKeyStore(),
      subtle,
      random: (bytes) => {
        const filled = webcrypto.getRandomValues(bytes);
        ivs.push([...filled]);
        return filled;
      },
    });
    const sealed = await cipher.encrypt(TOKEN);
    await cipher.encrypt(TOKEN);
    expect(ivs).toHaveLength(2);
    expect(ivs[0]).toHaveLength(12);
    expect(ivs[0]).not.toEqual(ivs[1]);
    expect([...Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0)).subarray(0, 12)]).toEqual(ivs[0]);
  });

  it('keeps its key non-extractable', async () => {
    const keys = new MemoryKeyStore();
    await new TokenCipher({ keys, subtle }).encrypt(TOKEN);
    expect(keys.key?.extractable).toBe(false);
    await expect(subtle.exportKey('raw', keys.key as CryptoKey)).rejects.toThrow();
  });
});

/** The Keychain / Keystore plugin as it behaves: items kept with the access option in force when written. */
class FakeSecureStore implements SecureStore {
  readonly items = new Map<string, { value: string; access: KeychainAccess }>();
  clears = 0;
  private access = KeychainAccess.whenUnlocked;
  async setDefaultKeychainAccess(access: KeychainAccess) {
    this.access = access;
  }
  async getItem(key: string) {
    return this.items.get(key)?.value ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, { value, access: this.access });
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
  async clear() {
    this.clears++;
    this.items.clear();
  }
}

describe('SecureStorageTokenVault', () => {
  function device(secure = new FakeSecureStore()) {
    const prefs = new StoredPreferences({ store, vault: new SecureStorageTokenVault({ secure, store }) });
    return { prefs, secure };
  }

  it('keeps the token in a Keychain item of this device only, readable while it is unlocked', async () => {
    const { prefs, secure } = device();
    await prefs.set('token', TOKEN);
    expect(secure.items.get('token')).toEqual({ value: TOKEN, access: KeychainAccess.whenUnlockedThisDeviceOnly });
    expect(await prefs.get('token')).toBe(TOKEN);
    expect(rawStorage()).not.toContain(TOKEN);
  });

  it('forgets a token left by an earlier install (the Keychain outlives an uninstall), but not its own', async () => {
    const secure = new FakeSecureStore();
    await secure.setItem('token', 'left-by-an-earlier-install');
    // A fresh install: the plain store is empty.
    expect(await device(secure).prefs.get('token')).toBeUndefined();
    expect(secure.clears).toBe(1);

    await device(secure).prefs.set('token', TOKEN);
    // The next start of the same install finds its token.
    expect(await device(secure).prefs.get('token')).toBe(TOKEN);
    expect(secure.clears).toBe(1);
  });

  it("keeps each account's token in a Keychain item of its own", async () => {
    const secure = new FakeSecureStore();
    const scope = { id: '1' as string | undefined, current: () => scope.id };
    const prefs = new StoredPreferences({ store, vault: new SecureStorageTokenVault({ secure, store }), scope });
    await prefs.set('token', 'token-one');
    scope.id = '2';
    await prefs.set('token', 'token-two');
    await prefs.clear();
    expect([...secure.items.keys()]).toEqual(['token.1']);
  });

  it('still finds a token written after a logout at the next start', async () => {
    const secure = new FakeSecureStore();
    const first = device(secure).prefs;
    await first.set('token', 'first');
    await first.clear();
    await first.set('token', TOKEN);
    expect(await device(secure).prefs.get('token')).toBe(TOKEN);
  });
});
