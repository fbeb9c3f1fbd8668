import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * Status bar and splash screen. On Android and iOS the plugins do the work (the background
 * colour is Android-only; iOS ignores it). In a browser there is neither, so every call is a no-op.
 * Failures are swallowed: a bar that keeps its colour must not stop the app from starting.
 */
@Injectable({ providedIn: 'root' })
export class SystemBars {
  private readonly native = Capacitor.isNativePlatform();

  setBackgroundColor(color: string): void {
    if (this.native) StatusBar.setBackgroundColor({ color }).catch(() => undefined);
  }

  /** Dark content on the light bar. */
  setDefaultStyle(): void {
    if (this.native) StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }

  hideSplash(): void {
    if (this.native) SplashScreen.hide().catch(() => undefined);
  }
}
