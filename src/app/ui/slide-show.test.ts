import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Slide, SlideShow } from './slide-show';

@Component({
  template: `<app-slide-show label="Gallery" [slides]="slides()" [height]="250" />`,
  imports: [SlideShow],
})
class Host {
  readonly slides = signal<readonly Slide[]>([]);
}

function setup(slides: readonly Slide[]) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.slides.set(slides);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const texts = (selector: string, attribute: string) =>
    Array.from(root.querySelectorAll(selector)).map((el) => el.getAttribute(attribute));
  return { fixture, root, texts };
}

const photos: Slide[] = [
  { picture: 'https://lab.test/g/1.jpg', alt: 'Our laboratory' },
  { picture: 'https://lab.test/g/2.jpg', alt: 'Sample collection' },
  { picture: 'https://lab.test/g/3.jpg', alt: 'Reception' },
];

describe('SlideShow', () => {
  it('shows one slide per picture in order, each named by its place, with a named dot for each', () => {
    const t = setup(photos);
    expect(
      t.root.querySelector('[aria-roledescription="carousel"]')?.getAttribute('aria-label'),
    ).toBe('Gallery');
    expect(t.texts('[aria-roledescription="slide"]', 'aria-label')).toEqual([
      '1 of 3',
      '2 of 3',
      '3 of 3',
    ]);
    expect(t.texts('img', 'src')).toEqual([photos[0].picture, null, null]);
    expect(t.texts('img', 'alt')).toEqual(photos.map((p) => p.alt));
    expect(t.texts('button', 'aria-label')).toEqual([
      'Slide 1 of 3',
      'Slide 2 of 3',
      'Slide 3 of 3',
    ]);
    expect(t.texts('button', 'aria-current')).toEqual(['true', null, null]);
    expect(t.root.querySelectorAll('h3')).toHaveLength(0);
    const host = t.root.querySelector('app-slide-show') as HTMLElement;
    expect(host.style.getPropertyValue('--picture-height')).toBe('250px');
  });

  it('the pictures out of view load once those in view have come, and then as they scroll near', async () => {
    const t = setup(photos);
    expect(t.texts('img', 'loading')).toEqual(['eager', 'lazy', 'lazy']);
    expect(t.texts('img', 'src')).toEqual([photos[0].picture, null, null]);
    await new Promise((r) => setTimeout(r, 300));
    t.fixture.detectChanges();
    expect(t.texts('img', 'src')).toEqual([photos[0].picture, null, null]);
    t.root.querySelector('img')?.dispatchEvent(new Event('load'));
    await vi.waitFor(() => {
      t.fixture.detectChanges();
      expect(t.texts('img', 'src')).toEqual(photos.map((p) => p.picture));
    });
  });

  it.each([
    ['no picture', [], 0],
    ['one picture', photos.slice(0, 1), 1],
  ])('with %s there are no dots to choose from', (_label, slides, count) => {
    const t = setup(slides);
    expect(t.root.querySelectorAll('[aria-roledescription="slide"]')).toHaveLength(count);
    expect(t.root.querySelectorAll('button')).toHaveLength(0);
  });

  it('a caption is a heading over its picture', () => {
    const t = setup([
      { picture: 'assets/images/slide1.webp', alt: '', caption: 'Allergies' },
      photos[0],
    ]);
    expect(
      Array.from(t.root.querySelectorAll('.slide')).map((s) => s.querySelector('h3')?.textContent),
    ).toEqual(['Allergies', undefined]);
  });
});
