import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { Logo } from '../ui/logo';

interface ServiceCard {
  title: string;
  picture: string;
}

@Component({
  selector: 'app-first',
  templateUrl: './first.page.html',
  styleUrl: './first.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Logo],
})
export class FirstPage {
  private readonly router = inject(Router);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  protected readonly services: readonly ServiceCard[] = [
    { title: 'Allergies', picture: 'assets/images/slide1.webp' },
    { title: 'Astama', picture: 'assets/images/slide2.webp' },
    { title: 'Bronchitis', picture: 'assets/images/slide3.webp' },
    { title: 'Cold & Flu', picture: 'assets/images/slide4.webp' },
    { title: 'Constipation', picture: 'assets/images/slide5.webp' },
    { title: 'Diarrhoea', picture: 'assets/images/slide6.webp' },
  ];
  protected readonly current = signal(0);

  protected login(): void {
    void this.router.navigateByUrl('login');
  }

  protected registration(): void {
    void this.router.navigateByUrl('registration');
  }

  /** The card nearest the centre of the track is the current one. */
  protected onScroll(): void {
    const track = this.track().nativeElement;
    const centre = track.scrollLeft + track.clientWidth / 2;
    let nearest = 0;
    let best = Infinity;
    Array.from(track.children).forEach((card, i) => {
      const el = card as HTMLElement;
      const distance = Math.abs(el.offsetLeft + el.offsetWidth / 2 - centre);
      if (distance < best) {
        best = distance;
        nearest = i;
      }
    });
    if (nearest !== this.current()) this.current.set(nearest);
  }

  protected goTo(index: number): void {
    const card = this.track().nativeElement.children[index] as HTMLElement | undefined;
    card?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'center' });
  }
}
