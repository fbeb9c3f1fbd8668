import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import {
  PreloadAllModules,
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { provideIonic } from './core/provide-ionic';
import { SETTINGS } from './core/settings';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: SETTINGS, useValue: environment },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Back presses go through Ionic in every build, so a `backbutton` document event drives the
    // same policy in a browser as the button does on Android. Alert messages are rendered as
    // markup only after our own allow-list sanitizer (core/feedback.ts) has run.
    provideIonic({ hardwareBackButton: true, innerHTMLTemplatesEnabled: true, useSetInputAPI: true }),
    // Route parameters reach screens as inputs (`book-test/:id`).
    provideRouter(routes, withPreloading(PreloadAllModules), withComponentInputBinding()),
    provideHttpClient(withFetch()),
  ],
};
