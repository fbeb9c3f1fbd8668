import { Injectable, inject } from '@angular/core';
import { DeviceInfo } from '../../native/device-info';
import { SETTINGS } from '../settings';

/**
 * The device identifier as requests carry it. Screens take it when they are created:
 * `private readonly device_id = inject(DeviceId).id()`, awaited where the request is sent.
 */
@Injectable({ providedIn: 'root' })
export class DeviceId {
  private readonly device = inject(DeviceInfo);
  private readonly fallback = inject(SETTINGS).fallback_device_id;

  /** Unset when the platform gives none: the request then goes without it. */
  id(): Promise<string | undefined> {
    return this.device.id();
  }

  /** For the requests that name no user, only the device, and so must always carry one. */
  async idOrFallback(): Promise<string> {
    return (await this.device.id()) || this.fallback;
  }
}
