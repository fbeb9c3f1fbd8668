import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, catchError, defer, of, switchMap } from 'rxjs';

/** The landing screen's path: what it shows is not yet the first screen the patient works with. */
const START_PATH = '/';

/**
 * Turns for background loading: none before the first screen past the landing screen has
 * finished entering, then one per idle period of the browser, in the order asked for. A phone on
 * a slow line spends its bandwidth and its one thread on the screen the patient is waiting for,
 * and the screens to come arrive while the patient reads it.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundTurns {
  private last: Promise<void> = firstScreenUp(inject(Router), inject(DOCUMENT));

  /** Resolves at this caller's turn. */
  next(): Promise<void> {
    this.last = this.last.then(idle);
    return this.last;
  }
}

/** Screens load on demand, and in the background once {@link BackgroundTurns} gives a turn. */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly turns = inject(BackgroundTurns);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // The turn is not held until the load ends: a route's children ask for turns of their own
    // while it loads. A failed load (offline) is tried again when the screen is opened.
    return defer(() => this.turns.next()).pipe(
      switchMap(() => load()),
      catchError(() => of(null)),
    );
  }
}

/**
 * Resolves when a screen other than the landing screen has finished entering: Ionic's
 * `ionViewDidEnter`, which does not bubble, is heard on its way down to the page.
 */
function firstScreenUp(router: Router, document: Document): Promise<void> {
  return new Promise((resolve) => {
    const entered = () => {
      if (router.url.split(/[?#]/)[0] === START_PATH) return;
      document.removeEventListener('ionViewDidEnter', entered, true);
      resolve();
    };
    document.addEventListener('ionViewDidEnter', entered, true);
  });
}

/** Resolves when the browser has nothing more urgent to do (a short wait where it cannot say). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}
