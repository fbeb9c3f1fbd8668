import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppointmentsApi, AppointmentsReply } from '../core/http/api/appointments';
import { AppointmentRecord, Id } from '../core/http/api/records';
import { Feedback } from '../core/overlays/feedback';
import { Log } from '../core/log';
import { handle, nothing } from '../core/http/outcome';
import { UserStore } from '../core/http/user-store';
import { THEMED_LOADING } from '../core/overlays/wording';
import { EmptyState } from '../ui/empty-state';
import { RecordCard } from '../ui/record-card';
import { RecordLine } from '../ui/record-line';

@Component({
  selector: 'app-appointment',
  templateUrl: './appointment.page.html',
  styleUrl: './appointment.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RecordCard, RecordLine, EmptyState],
})
export class AppointmentPage {
  private readonly api = inject(AppointmentsApi);
  private readonly feedback = inject(Feedback);
  private readonly log = inject(Log);

  /** Unset until a reply with a list has come. */
  protected readonly appointments = signal<AppointmentRecord[] | undefined>(undefined);
  protected readonly appCnt = computed(() => this.appointments()?.length);

  constructor() {
    void inject(UserStore)
      .readUser()
      .then((user) => user && this.getAppointment(user.id));
  }

  private async getAppointment(user_id: Id | undefined): Promise<void> {
    this.presentLoading();
    const outcome = await this.api.allAppointments(user_id);
    this.feedback.dismissLoading();
    const fill = (reply: AppointmentsReply) =>
      this.appointments.set(Array.isArray(reply.appointments) ? reply.appointments : undefined);
    await handle(outcome, {
      success: fill,
      failure: fill,
      empty: nothing,
      transport: (error) => this.log.debug('all-appointment: transport failure', error.status),
    });
  }

  private presentLoading(): void {
    this.feedback.loading(THEMED_LOADING);
  }
}
