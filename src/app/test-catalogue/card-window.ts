/** The cards a list draws: positions `start` (included) to `end` (excluded). */
export interface CardWindow {
  start: number;
  end: number;
}

/**
 * The cards of a list of `count` equal cards `size` pixels tall that are in a viewport `height`
 * pixels tall scrolled `scrollTop` down, with `buffer` cards more either side so that a flick
 * never shows a blank before the next frame. A scroll offset past the end (the list just got
 * shorter, the browser has not yet clamped it) draws the list's last screenful.
 */
export function cardWindow(
  scrollTop: number,
  height: number,
  count: number,
  size: number,
  buffer: number,
): CardWindow {
  const inView = Math.ceil(height / size);
  const top = Math.min(Math.floor(Math.max(scrollTop, 0) / size), Math.max(count - inView, 0));
  return {
    start: Math.max(top - buffer, 0),
    end: Math.min(top + inView + 1 + buffer, count),
  };
}
