import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';

let webElements: Promise<void> | undefined;

/**
 * The phone's own short message. Android: a system Toast; iOS: the plugin's toast view;
 * browser: the plugin's web toast, a `pwa-toast` element defined on first use.
 * 'short' is about 2 s everywhere.
 */
@Injectable({ providedIn: 'root' })
export class NativeToast {
  show(text: string, duration: 'short' | 'long' = 'short'): void {
    const ready = Capacitor.isNativePlatform() ? Promise.resolve() : definePwaElements();
    ready.then(() => Toast.show({ text, duration, position: 'bottom' })).catch(() => undefined);
  }
}

/** The web parts of the toast and camera plugins draw with these elements. */
export function definePwaElements(): Promise<void> {
  webElements ??= import('@ionic/pwa-elements/loader').then((m) => m.defineCustomElements(window));
  return webElements;
}
