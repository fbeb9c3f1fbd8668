import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, catchError, defer, of, switchMap } from 'rxjs';
import { idle } from './idle';
import { picturesSettled } from './pictures-settled';

/** The landing screen's path: what it shows is not yet the first screen the patient works with. */
const START_PATH = '/';
/** The longest the first screen's pictures hold back background loading. */
const PICTURES_WAIT_MS = 3000;

/**
 * Turns for background loading: none before the first screen past the landing screen has
 * finished entering and its pictures have come, then one per idle period of the browser, in the
 * order asked for. A phone on
 * a slow line spends its bandwidth and its one thread on the screen the patient is waiting for,
 * and the screens to come arrive while the patient reads it.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundTurns {
  private last: Promise<void> = firstScreenUp(inject(Router), inject(DOCUMENT));

  /** Resolves at this caller's turn. */
  next(): Promise<void> {
    this.last = this.last.then(() => idle());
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
 * Resolves when a screen other than the landing screen has finished entering (Ionic's
 * `ionViewDidEnter`, which does not bubble, is heard on its way down to the page) and the
 * pictures it shows have loaded: a screen that enters without sliding in is up a few frames
 * before its pictures are drawn.
 */
function firstScreenUp(router: Router, document: Document): Promise<void> {
  return new Promise((resolve) => {
    const entered = (event: Event) => {
      if (router.url.split(/[?#]/)[0] === START_PATH) return;
      document.removeEventListener('ionViewDidEnter', entered, true);
      const page = event.target instanceof Element ? event.target : document.body;
      void picturesSettled(page, PICTURES_WAIT_MS).then(resolve);
    };
    document.addEventListener('ionViewDidEnter', entered, true);
  });
}
