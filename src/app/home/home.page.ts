import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HomeApi } from '../core/http/api/home';
import { GalleryRecord, Id } from '../core/http/api/records';
import { Feedback } from '../core/overlays/feedback';
import { Log } from '../core/log';
import { handle, nothing } from '../core/http/outcome';
import { SETTINGS } from '../core/settings';
import { UserStore } from '../core/http/user-store';
import { THEMED_LOADING } from '../core/overlays/wording';
import { OutsideLink } from '../native/outside-link';
import { Slide, SlideShow } from '../ui/slide-show';

interface Shortcut {
  picture: string;
  label: string;
  go(): void;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonContent, IonButton, IonFooter, SlideShow],
})
export class HomePage {
  private readonly api = inject(HomeApi);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly outsideLink = inject(OutsideLink);
  private readonly log = inject(Log);
  private readonly settings = inject(SETTINGS);

  protected readonly lab_website = this.settings.lab_website;
  protected readonly business_listing_name = this.settings.business_listing_name;
  protected readonly patient_unique = signal<unknown>(undefined);
  protected readonly galleries = signal<GalleryRecord[]>([]);
  protected readonly slides = computed<Slide[]>(() =>
    this.galleries().map((g) => ({ picture: g.photo ?? '', alt: '' })),
  );
  protected readonly pictureShortcuts: readonly Shortcut[] = [
    { picture: 'assets/images/testtube.png', label: 'Book a Test', go: () => this.bookTest() },
    {
      picture: 'assets/images/statiscope.png',
      label: 'Make an Appointment',
      go: () => this.makeAppointment(),
    },
  ];
  protected readonly iconShortcuts: readonly Shortcut[] = [
    { picture: 'assets/icon/home.png', label: 'Home', go: () => this.home() },
    { picture: 'assets/icon/dashboard.png', label: 'Dashboard', go: () => this.dashboard() },
    { picture: 'assets/icon/test.png', label: 'Test', go: () => this.test() },
    { picture: 'assets/icon/report.png', label: 'Report', go: () => this.report() },
  ];

  // Once per creation: coming back to this screen, or its own "Home" shortcut, reloads nothing.
  constructor() {
    void inject(UserStore)
      .readUser()
      .then((user) => user && this.patientCount(user.id));
    void this.getGalleries();
  }

  private async patientCount(user_id: Id | undefined): Promise<void> {
    this.presentLoading();
    const outcome = await this.api.patientUnique(user_id);
    this.feedback.dismissLoading();
    await handle(outcome, {
      success: (reply) => this.patient_unique.set(reply.patient_unique),
      failure: (reply) => this.patient_unique.set(reply.patient_unique),
      empty: nothing,
      transport: (error) => this.log.debug('patient-unique: transport failure', error.status),
    });
  }

  private async getGalleries(): Promise<void> {
    const outcome = await this.api.gallery();
    const fill = (reply: { galleries?: GalleryRecord[] }) => {
      if (Array.isArray(reply.galleries)) this.galleries.set(reply.galleries);
    };
    await handle(outcome, {
      success: fill,
      failure: fill,
      empty: nothing,
      transport: (error) => this.log.debug('get-gallery: transport failure', error.status),
    });
  }

  protected bookTest(): void {
    // Never with a test id: the form then offers its own choice of test.
    this.go('book-test');
  }

  protected makeAppointment(): void {
    this.go('make-appointment');
  }

  protected home(): void {
    this.go('home');
  }

  protected dashboard(): void {
    this.go('dashboard');
  }

  protected test(): void {
    this.go('test');
  }

  protected report(): void {
    this.go('report');
  }

  protected feedbackUs(): void {
    this.outsideLink.open(this.settings.business_listing_url);
  }

  private go(path: string): void {
    void this.router.navigateByUrl(path);
  }

  private presentLoading(): void {
    this.feedback.loading(THEMED_LOADING);
  }
}
