import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Logo } from '../ui/logo';
import { Slide, SlideShow } from '../ui/slide-show';

@Component({
  selector: 'app-first',
  templateUrl: './first.page.html',
  styleUrl: './first.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Logo, SlideShow],
})
export class FirstPage {
  private readonly router = inject(Router);

  /** The cards' titles say what the pictures show. */
  protected readonly services: readonly Slide[] = [
    { caption: 'Allergies', picture: 'assets/images/slide1.webp', alt: '' },
    { caption: 'Astama', picture: 'assets/images/slide2.webp', alt: '' },
    { caption: 'Bronchitis', picture: 'assets/images/slide3.webp', alt: '' },
    { caption: 'Cold & Flu', picture: 'assets/images/slide4.webp', alt: '' },
    { caption: 'Constipation', picture: 'assets/images/slide5.webp', alt: '' },
    { caption: 'Diarrhoea', picture: 'assets/images/slide6.webp', alt: '' },
  ];
  protected readonly slogansPaused = signal(false);

  protected login(): void {
    void this.router.navigateByUrl('login');
  }

  protected registration(): void {
    void this.router.navigateByUrl('registration');
  }
}
