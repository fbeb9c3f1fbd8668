import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

// Loaded on the phones only, and only when first used: a browser never needs the plugin, and the
// first screen's scripts stay as small as they were.
const plugin = () => import('@aparajita/capacitor-secure-storage');

/**
 * Secret text values by key, kept where backups cannot take them to another device.
 * - iOS: the Keychain, readable only while the phone is unlocked and on this device only
 *   (`WhenUnlockedThisDeviceOnly`), never synchronised with iCloud Keychain: neither iCloud nor
 *   a computer's backup carries it to another phone.
 * - Android: encrypted (AES-GCM) with a key that the Android Keystore holds and never gives out;
 *   the app allows no backup in any case.
 * - Browser: there is no such store, so the value stays where the key-value store keeps it
 *   (localStorage), as it always has.
 * A key without a value reads as `undefined`. Every call may reject.
 */
@Injectable({ providedIn: 'root' })
export class SecureStore {
  private readonly native = Capacitor.isNativePlatform();
  private ready?: Promise<Awaited<ReturnType<typeof plugin>>>;

  /** Whether this is a store of its own, apart from the key-value store (not in a browser). */
  readonly separate = this.native;

  async get(key: string): Promise<string | undefined> {
    if (!this.native) return (await Preferences.get({ key })).value ?? undefined;
    const { SecureStorage } = await this.setUp();
    const value = await SecureStorage.get(key, false, false);
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.native) return Preferences.set({ key, value });
    const { SecureStorage, KeychainAccess } = await this.setUp();
    await SecureStorage.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }

  async remove(key: string): Promise<void> {
    if (!this.native) return Preferences.remove({ key });
    const { SecureStorage } = await this.setUp();
    await SecureStorage.remove(key, false);
  }

  private setUp() {
    this.ready ??= plugin().then(async (loaded) => {
      await loaded.SecureStorage.setSynchronize(false);
      return loaded;
    });
    return this.ready;
  }
}
