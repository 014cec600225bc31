import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore, TokenVault } from './preferences';

/** The part of @aparajita/capacitor-secure-storage this vault uses; tests hand in a fake of it. */
export interface SecureStore {
  setDefaultKeychainAccess(access: KeychainAccess): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Kept in the plain store, which an uninstall deletes; its absence means a fresh install. */
const INSTALL_MARKER = 'installed';

/**
 * The Keychain (iOS) or the Keystore-backed store (Android). Raw text in, raw text out. The Keychain item
 * can be read only while the device is unlocked and never moves to another device with a backup. iOS
 * keeps Keychain items across an uninstall, so the first start of an install (no marker in the plain
 * store) clears whatever an earlier install left there.
 */
export class SecureStorageTokenVault implements TokenVault {
  private readonly secure: SecureStore;
  private readonly store: KeyValueStore;
  private prepared: Promise<void> | undefined;

  constructor(deps: { secure?: SecureStore; store: KeyValueStore }) {
    this.secure = deps.secure ?? SecureStorage;
    this.store = deps.store;
  }

  async get(slot: string): Promise<string | undefined> {
    await this.ready();
    return (await this.secure.getItem(slot)) ?? undefined;
  }

  async set(slot: string, token: string): Promise<void> {
    await this.ready();
    await this.secure.setItem(slot, token);
    // A logout clears the plain store, marker included: the next start must not take this token for an
    // earlier install's.
    await this.store.set({ key: INSTALL_MARKER, value: 'true' });
  }

  async clear(slot: string): Promise<void> {
    await this.ready();
    await this.secure.removeItem(slot);
  }

  /** The Keychain and the Keystore protect each item by themselves. */
  async forget(): Promise<void> {}

  private ready(): Promise<void> {
    const pending = (this.prepared ??= (async () => {
      await this.secure.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
      const { value } = await this.store.get({ key: INSTALL_MARKER });
      if (value !== null) return;
      await this.secure.clear();
      await this.store.set({ key: INSTALL_MARKER, value: 'true' });
    })());
    pending.catch(() => {
      if (this.prepared === pending) this.prepared = undefined;
    });
    return pending;
  }
}
