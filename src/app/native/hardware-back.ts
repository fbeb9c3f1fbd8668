import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Hardware back presses and leaving the app.
 * - Android: Capacitor turns the button into a `backbutton` document event only while an
 *   App `backButton` listener exists, so one is registered; Ionic's Platform then hears it.
 * - iOS: there is no button; nothing ever fires.
 * - Browser: `document.dispatchEvent(new Event('backbutton'))` drives the same path; leaving does nothing.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBack {
  private readonly platform = inject(Platform);

  /** Runs `handler` on every press unless a handler of higher priority (an open overlay: 100) takes it. */
  subscribe(priority: number, handler: () => void): void {
    if (Capacitor.getPlatform() === 'android') App.addListener('backButton', () => undefined).catch(() => undefined);
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) App.exitApp().catch(() => undefined);
  }
}
