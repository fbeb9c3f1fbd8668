import { Injectable } from '@angular/core';

/**
 * Word from the platform that the network is back.
 * - Android and iOS: the WebView raises the window's `online` event when the phone reconnects.
 * - Browser: the same event.
 */
@Injectable({ providedIn: 'root' })
export class Network {
  /** Calls `listener` each time the network comes back; the function returned stops that. */
  onReconnect(listener: () => void): () => void {
    const handler = () => listener();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  }
}
