import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Slide, SlideShow } from './slide-show';

@Component({
  template: `<app-slide-show label="Gallery" [slides]="slides()" [height]="250" />`,
  imports: [SlideShow],
})
class Host {
  readonly slides = signal<Slide[]>([]);
}

function setup(slides: Slide[]) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.slides.set(slides);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const dots = () => Array.from(root.querySelectorAll<HTMLButtonElement>('.dot'));
  const current = () => dots().findIndex((d) => d.getAttribute('aria-current') === 'true');
  const press = (key: string) => {
    root.querySelector('.show')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    fixture.detectChanges();
  };
  return { fixture, root, dots, current, press };
}

const pictures = (n: number): Slide[] => Array.from({ length: n }, (_, i) => ({ picture: `p${i + 1}.jpg` }));

describe('SlideShow', () => {
  it('shows one slide per picture in order at the given height, with a named page dot each', () => {
    const t = setup(pictures(3));
    const images = Array.from(t.root.querySelectorAll('img'));
    expect(images.map((i) => [i.getAttribute('src'), i.style.height])).toEqual([
      ['p1.jpg', '250px'],
      ['p2.jpg', '250px'],
      ['p3.jpg', '250px'],
    ]);
    expect(t.dots().map((d) => d.getAttribute('aria-label'))).toEqual([
      'Show slide 1 of 3',
      'Show slide 2 of 3',
      'Show slide 3 of 3',
    ]);
    expect(t.current()).toBe(0);
    expect(t.root.querySelector('[aria-roledescription="carousel"]')?.getAttribute('aria-label')).toBe('Gallery');
  });

  it('titled slides show their titles and name their dots by them', () => {
    const t = setup([{ title: 'Allergies', picture: 'a.webp' }, { title: 'Astama', picture: 'b.webp' }]);
    expect(Array.from(t.root.querySelectorAll('h3')).map((h) => h.textContent)).toEqual(['Allergies', 'Astama']);
    expect(t.dots().map((d) => d.getAttribute('aria-label'))).toEqual(['Show Allergies', 'Show Astama']);
  });

  it('a dot makes its slide the current one', () => {
    const t = setup(pictures(3));
    t.dots()[2].click();
    t.fixture.detectChanges();
    expect(t.current()).toBe(2);
  });

  it('the arrow keys step one slide, Home and End go to the ends, and nothing wraps around', () => {
    const t = setup(pictures(3));
    const seen: number[] = [];
    for (const key of ['ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Home', 'End', 'ArrowLeft']) {
      t.press(key);
      seen.push(t.current());
    }
    expect(seen).toEqual([0, 1, 2, 2, 0, 2, 1]);
  });

  it('with no pictures shows neither slides nor dots', () => {
    const t = setup([]);
    expect(t.root.querySelectorAll('img, .dot')).toHaveLength(0);
    t.press('ArrowRight');
    expect(t.current()).toBe(-1);
  });

  it('a shorter list keeps the current dot within it', () => {
    const t = setup(pictures(3));
    t.press('End');
    t.fixture.componentInstance.slides.set(pictures(2));
    t.fixture.detectChanges();
    expect(t.current()).toBe(1);
  });
});
