import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** How far from the left edge a swipe back may start, and how far it must travel, in CSS px. */
export const EDGE_WIDTH = 24;
export const SWIPE_DISTANCE = 60;

export interface Point {
  x: number;
  y: number;
}

/** A swipe back: begun at the left edge, moved mostly rightwards and far enough to be meant. */
export function isEdgeSwipe(start: Point, end: Point): boolean {
  const dx = end.x - start.x;
  return start.x <= EDGE_WIDTH && dx >= SWIPE_DISTANCE && Math.abs(end.y - start.y) <= dx / 2;
}

/**
 * The swipe from the screen's left edge that iOS users make to go back, on platforms without a
 * back button: iOS and a browser. Android has the button (its own edge gesture presses it), so
 * there nothing is listened to and the two can never both fire.
 * Touches and a mouse are followed alike, from start to end only: a swipe that strays across a
 * slide show still counts by where it began and ended. Listening on the screens' container leaves
 * out the overlays and modal screens above it, which take their own touches.
 */
@Injectable({ providedIn: 'root' })
export class EdgeSwipe {
  listen(element: HTMLElement, handler: () => void): void {
    if (Capacitor.getPlatform() === 'android') return;
    let start: Point | undefined;
    const end = (at: Point): boolean => {
      const swiped = !!start && isEdgeSwipe(start, at);
      start = undefined;
      if (swiped) handler();
      return swiped;
    };
    const passive = { passive: true };
    element.addEventListener(
      'touchstart',
      (e) => {
        const t = e.touches[0];
        start = e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : undefined;
      },
      passive,
    );
    element.addEventListener(
      'touchend',
      (e) => {
        const t = e.changedTouches[0];
        end({ x: t.clientX, y: t.clientY });
      },
      passive,
    );
    element.addEventListener('touchcancel', () => (start = undefined), passive);
    // The mouse events a browser adds after a tap have not moved, so they never make a swipe.
    element.addEventListener('mousedown', (e) => {
      if (e.button === 0) start = { x: e.clientX, y: e.clientY };
    });
    element.addEventListener('mouseup', (e) => {
      if (!end({ x: e.clientX, y: e.clientY })) return;
      // A drag is no tap: the click the browser makes of it must not open what lay under it.
      const swallow = (click: Event) => {
        click.stopPropagation();
        click.preventDefault();
      };
      element.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => element.removeEventListener('click', swallow, { capture: true }));
    });
  }
}
