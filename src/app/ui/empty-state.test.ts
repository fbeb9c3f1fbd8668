import { TestBed } from '@angular/core/testing';
import { EmptyState } from './empty-state';

describe('EmptyState', () => {
  it('shows the no-data picture above "Sorry! no data found."', () => {
    const fixture = TestBed.createComponent(EmptyState);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(Array.from(root.children).map((el) => el.tagName)).toEqual(['IMG', 'P']);
    expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/images/no-data-found.png');
    expect(root.querySelector('p')?.textContent).toBe('Sorry! no data found.');
  });
});
