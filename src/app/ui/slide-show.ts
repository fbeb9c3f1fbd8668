import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { idle } from '../core/start-up/idle';
import { picturesSettled } from '../core/start-up/pictures-settled';

/** The longest the pictures in view hold back the others. */
const IN_VIEW_WAIT_MS = 3000;

export interface Slide {
  picture: string;
  /** The picture's text alternative; '' when the caption already says what it shows. */
  alt: string;
  /** A heading over the picture. */
  caption?: string;
}

/**
 * Pictures side by side that the patient swipes through (scroll snapping), with page dots and
 * the arrow keys. The current slide is centred; it neither advances by itself nor wraps round.
 */
@Component({
  selector: 'app-slide-show',
  templateUrl: './slide-show.html',
  styleUrl: './slide-show.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[style.--per-view]': 'perView()',
    '[style.--gap]': 'gap() + "px"',
    '[style.--picture-height]': 'height() === undefined ? "auto" : height() + "px"',
    '[style.--picture-ratio]': 'ratio() ?? "auto"',
  },
})
export class SlideShow {
  readonly slides = input.required<readonly Slide[]>();
  /** The slide show's accessible name. */
  readonly label = input.required<string>();
  /** How many slides are in view at once: 1.3 shows the neighbours' edges. */
  readonly perView = input(1);
  /** How many slides are (partly) visible before any scrolling. */
  protected readonly inView = computed(() => Math.ceil(this.perView()));
  /** Pixels between slides. */
  readonly gap = input(0);
  /** The pictures' height in pixels; by default they keep their shape at the slide's width. */
  readonly height = input<number>();
  /** The pictures' width divided by their height, so the slides keep their size while loading. */
  readonly ratio = input<number>();

  /**
   * Whether the pictures out of view may load: once those in view have come and the browser has
   * a moment. A browser fetches a lazy picture in a side-scrolling row at once, and on a slow
   * line those would hold back the pictures in view and the screen's other files.
   */
  protected readonly restMayLoad = signal(false);

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly scrolledTo = signal(0);
  /** The slide nearest the centre; within the list also when it has just become shorter. */
  protected readonly current = computed(() =>
    Math.max(0, Math.min(this.scrolledTo(), this.slides().length - 1)),
  );

  /** The slide a dot or a key asked for, until the scrolling gets there. */
  private heading?: number;

  constructor() {
    // A finger or a wheel takes over from a dot or a key. Passive, so as not to hold up scrolling;
    // the listeners go with the element.
    const letGo = () => (this.heading = undefined);
    afterNextRender(() => {
      const track = this.track().nativeElement;
      for (const type of ['pointerdown', 'wheel'])
        track.addEventListener(type, letGo, { passive: true });
      void picturesSettled(track, IN_VIEW_WAIT_MS)
        .then(() => idle(1000))
        .then(() => this.restMayLoad.set(true));
    });
  }

  protected onScroll(): void {
    const track = this.track().nativeElement;
    const centre = track.scrollLeft + track.clientWidth / 2;
    let nearest = 0;
    let best = Infinity;
    Array.from(track.children).forEach((slide, i) => {
      const el = slide as HTMLElement;
      const distance = Math.abs(el.offsetLeft + el.offsetWidth / 2 - centre);
      if (distance < best) {
        best = distance;
        nearest = i;
      }
    });
    if (this.heading !== undefined) {
      // Scrolling on its way to the slide asked for: a second key press counts from there.
      if (nearest !== this.heading) return;
      this.heading = undefined;
    }
    this.scrolledTo.set(nearest);
  }

  protected onKey(event: KeyboardEvent): void {
    const last = this.slides().length - 1;
    const target = {
      ArrowLeft: this.current() - 1,
      ArrowRight: this.current() + 1,
      Home: 0,
      End: last,
    }[event.key];
    if (target === undefined) return;
    // The browser would scroll by its own step, not by a slide.
    event.preventDefault();
    this.goTo(Math.max(0, Math.min(target, last)));
  }

  protected goTo(index: number): void {
    const track = this.track().nativeElement;
    const slide = track.children[index] as HTMLElement | undefined;
    if (!slide) return;
    // Marked at once, so the dot follows the key press rather than the end of the scrolling.
    this.heading = index;
    this.scrolledTo.set(index);
    track.scrollTo({ left: slide.offsetLeft - (track.clientWidth - slide.offsetWidth) / 2 });
  }
}
