import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/**
 * The device identifier and platform facts.
 * - Android: the app-scoped ANDROID_ID. iOS: identifierForVendor.
 * - Browser: the plugin's random id, kept in localStorage so it survives reloads.
 * An empty or failing identifier comes back as `undefined`; callers decide on a fallback.
 */
@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  private cached?: Promise<string | undefined>;

  id(): Promise<string | undefined> {
    this.cached ??= Device.getId().then(
      (r) => (r.identifier ? r.identifier : undefined),
      () => undefined,
    );
    return this.cached;
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
}
