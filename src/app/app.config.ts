import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { PreloadWhenIdle } from './core/start-up/preloading';
import { provideIonic } from './core/start-up/provide-ionic';
import { SETTINGS } from './core/settings';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Lets the browser breathe between running the start-up scripts and building the shell: two
    // tasks of about 100 ms and 150 ms on a mid-range phone instead of one of 250 ms, in which it
    // could neither paint nor take a tap.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve, 0))),
    { provide: SETTINGS, useValue: environment },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Back presses go through Ionic in every build, so a `backbutton` document event drives the
    // same policy in a browser as the button does on Android. Alert messages are rendered as
    // markup only after our own allow-list sanitizer (core/overlays/feedback.ts) has run. Ionic's own swipe
    // back (iOS look only) is off: the shell's edge swipe goes through the back policy instead,
    // and the two would each go back a screen.
    provideIonic({
      hardwareBackButton: true,
      innerHTMLTemplatesEnabled: true,
      useSetInputAPI: true,
      swipeBackEnabled: false,
    }),
    // Route parameters reach screens as inputs (`book-test/:id`).
    provideRouter(routes, withPreloading(PreloadWhenIdle), withComponentInputBinding()),
  ],
};
