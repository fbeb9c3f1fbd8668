import { ChangeDetectionStrategy, Component, ElementRef, computed, input, signal, viewChild } from '@angular/core';

export interface Slide {
  /** The picture's address, used unchanged. */
  picture?: string;
  /** Shown above the picture and naming the slide's page dot. */
  title?: string;
}

/**
 * Pictures side by side that the patient swipes through, with a page dot per slide. It never
 * moves by itself and does not wrap around: the first slide is the first, the last the last.
 *
 * The track is a native scroll container snapping to slides, so swiping, a touchpad and the
 * arrow keys all move it the way the platform does; the dots and the keyboard handler scroll it
 * to a slide. The current slide is whichever is nearest the middle of the track.
 */
@Component({
  selector: 'app-slide-show',
  templateUrl: './slide-show.html',
  styleUrl: './slide-show.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlideShow {
  readonly slides = input.required<readonly Slide[]>();
  /** The show's name for assistive technology. */
  readonly label = input.required<string>();
  /** Height of every picture in pixels; unset, a picture keeps its own proportions. */
  readonly height = input<number>();
  /** Slides in view at once; above 1 the neighbours peek in at the sides. */
  readonly perView = input(1);
  /** Pixels between slides. */
  readonly gap = input(0);

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly nearest = signal(0);
  /** Kept within the slides there are, also while a shorter list replaces a longer one. */
  protected readonly current = computed(() => Math.min(this.nearest(), Math.max(this.slides().length - 1, 0)));
  protected readonly slideWidth = computed(
    () => `calc((100% - ${this.gap() * (this.perView() - 1)}px) / ${this.perView()})`,
  );

  protected dotName(slide: Slide, index: number): string {
    return slide.title ? `Show ${slide.title}` : `Show slide ${index + 1} of ${this.slides().length}`;
  }

  protected onScroll(): void {
    const track = this.track().nativeElement;
    const middle = track.scrollLeft + track.clientWidth / 2;
    let best = Infinity;
    let index = 0;
    Array.from(track.children).forEach((child, i) => {
      const slide = child as HTMLElement;
      const distance = Math.abs(slide.offsetLeft + slide.offsetWidth / 2 - middle);
      if (distance < best) {
        best = distance;
        index = i;
      }
    });
    this.nearest.set(index);
  }

  protected onKey(event: KeyboardEvent): void {
    const last = this.slides().length - 1;
    const target = { ArrowLeft: this.current() - 1, ArrowRight: this.current() + 1, Home: 0, End: last }[event.key];
    if (target === undefined || last < 0) return;
    event.preventDefault();
    this.goTo(Math.max(0, Math.min(target, last)));
  }

  protected goTo(index: number): void {
    this.nearest.set(index);
    const track = this.track().nativeElement;
    const slide = track.children[index] as HTMLElement | undefined;
    if (!slide) return;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    track.scrollTo?.({
      left: slide.offsetLeft + slide.offsetWidth / 2 - track.clientWidth / 2,
      behavior: still ? 'auto' : 'smooth',
    });
  }
}
