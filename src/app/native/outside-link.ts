import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * Opens a page outside the app. Android: a Custom Tab; iOS: SFSafariViewController;
 * browser: a new tab without access back to this window.
 */
@Injectable({ providedIn: 'root' })
export class OutsideLink {
  open(url: string): void {
    if (Capacitor.isNativePlatform()) {
      Browser.open({ url }).catch(() => undefined);
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
