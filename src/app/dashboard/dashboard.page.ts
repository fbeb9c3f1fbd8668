import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { clipboardOutline, constructOutline, keyOutline, logOutOutline } from 'ionicons/icons';
import { AccountApi } from '../core/http/api/account';
import { DeviceId } from '../core/account/device-id';
import { Feedback } from '../core/overlays/feedback';
import { Log } from '../core/log';
import { handle, nothing } from '../core/http/outcome';
import { UserStore } from '../core/http/user-store';
import { LOGOUT_QUESTION, PLEASE_WAIT } from '../core/overlays/wording';

const DEFAULT_PICTURE = 'assets/images/avatar.png';

interface MenuItem {
  /** An icon registered below. */
  icon: string;
  label: string;
  action(): void;
}

@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel],
})
export class DashboardPage {
  private readonly api = inject(AccountApi);
  private readonly store = inject(UserStore);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);
  /** This screen has no fallback. */
  private readonly device_id = inject(DeviceId).id();

  /** The default until the record is read; a record without a picture shows none. */
  protected readonly image = signal<string | undefined>(DEFAULT_PICTURE);
  protected readonly fullname = signal<string | undefined>(undefined);
  protected readonly user_unique = signal<string | undefined>(undefined);
  /** The picture at `image` failed to load: show nothing rather than a broken-image mark. */
  protected readonly imageBroken = signal(false);
  protected readonly menu: readonly MenuItem[] = [
    { icon: 'clipboard-outline', label: 'Booking History', action: () => this.booking() },
    { icon: 'clipboard-outline', label: 'Appointmet History', action: () => this.appointment() },
    { icon: 'construct-outline', label: 'Edit Profile', action: () => this.profile() },
    { icon: 'key-outline', label: 'Change Password', action: () => this.changePassword() },
    { icon: 'log-out-outline', label: 'Logout', action: () => this.deleteAlert() },
  ];

  constructor() {
    addIcons({ clipboardOutline, constructOutline, keyOutline, logOutOutline });
    // The unique id is taken here only; the name and picture again on every entry.
    void this.store.readUser().then((user) => {
      if (!user) return;
      this.showProfile(user.fullname, user.avatar);
      this.user_unique.set(user.user_unique);
    });
  }

  ionViewWillEnter(): void {
    void this.store.readUser().then((user) => user && this.showProfile(user.fullname, user.avatar));
  }

  protected booking(): void {
    void this.router.navigateByUrl('/booking');
  }

  protected appointment(): void {
    void this.router.navigateByUrl('/appointment');
  }

  protected profile(): void {
    void this.router.navigateByUrl('/profile');
  }

  protected changePassword(): void {
    void this.router.navigateByUrl('/change-pasword');
  }

  protected deleteAlert(): void {
    this.feedback.confirm(
      LOGOUT_QUESTION,
      { text: 'Cancel', cssClass: 'secondary' },
      {
        text: 'Ok',
        cssClass: 'danger',
        action: () => {
          this.presentLoading();
          void this.logout();
        },
      },
    );
  }

  private async logout(): Promise<void> {
    const outcome = await this.api.logout(await this.device_id);
    this.feedback.dismissLoading();
    await handle(outcome, {
      // As the root: the landing screen is left alone on the stack and its check decides.
      success: () => this.nav.navigateRoot('/'),
      failure: nothing,
      empty: nothing,
      transport: (error) => this.log.debug('dashboard logout: transport failure', error.status),
    });
  }

  private showProfile(fullname: string | undefined, avatar: string | undefined): void {
    this.fullname.set(fullname);
    if (avatar !== this.image()) this.imageBroken.set(false);
    this.image.set(avatar);
  }

  private presentLoading(): void {
    this.feedback.loading({ message: PLEASE_WAIT });
  }
}
