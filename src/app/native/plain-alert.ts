import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';

/**
 * The platform's blocking message box with one acknowledging button. Android and iOS: the
 * native dialog. Browser: `window.alert`. Resolves once the user has closed it.
 */
@Injectable({ providedIn: 'root' })
export class PlainAlert {
  async show(message: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Dialog.alert({ message }).catch(() => undefined);
      return;
    }
    window.alert(message);
  }
}
