import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { AppointmentBody, AppointmentsApi } from '../core/http/api/appointments';
import { FormValue, Id } from '../core/http/api/records';
import { replyMessage } from '../core/http/backend';
import { Feedback } from '../core/overlays/feedback';
import { Log } from '../core/log';
import { handle } from '../core/http/outcome';
import { UserStore } from '../core/http/user-store';
import { ERROR, THEMED_LOADING } from '../core/overlays/wording';
import { Calendar } from '../native/calendar';
import { BackButton } from '../ui/back-button';
import { DateField } from '../ui/date-field';
import { detailValue } from '../ui/ionic-elements';
import { TimeField } from '../ui/time-field';

const CALENDAR_NAME = 'MyCalendar';

/** The departments in the order shown: the value is what is sent and repeated in the panel. */
const DEPARTMENTS = [
  { value: 'medicine', label: 'Medicine' },
  { value: 'gastro', label: 'Gastro' },
  { value: 'ent', label: 'ENT' },
  { value: 'diabetis', label: 'Diabetis Specialist' },
  { value: 'thyroid', label: 'Thyroid Specialist' },
];

@Component({
  selector: 'app-make-appointment',
  templateUrl: './make-appointment.page.html',
  styleUrl: './make-appointment.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonSelectOption,
    DateField,
    TimeField,
    IonButton,
  ],
  // The select and the back button are Ionic's elements without their Angular wrappers (see
  // ui/ionic-elements.ts and ui/back-button.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MakeAppointmentPage {
  private readonly api = inject(AppointmentsApi);
  private readonly feedback = inject(Feedback);
  private readonly log = inject(Log);
  /** Unset until the stored record has been read: a request sent before then goes without it. */
  private user_id?: Id;

  protected readonly departments = DEPARTMENTS;
  protected readonly department = signal<FormValue>(undefined);
  protected readonly dated = signal<FormValue>(undefined);
  protected readonly time = signal<FormValue>(undefined);
  /** 0: the form; 1: the success panel. */
  protected readonly show = signal(0);
  protected readonly dis_dep = signal('');
  protected readonly dis_dt = signal('');
  protected readonly dis_tm = signal('');

  protected departmentPicked(event: Event): void {
    const value = detailValue(event);
    this.department.set(typeof value === 'string' ? value : undefined);
  }

  constructor() {
    defineSelect();
    void inject(UserStore)
      .readUser()
      .then((user) => (this.user_id = user?.id));
    // The screen relies on nothing from the calendar: its answer only goes to the log.
    inject(Calendar)
      .createCalendar(CALENDAR_NAME)
      .then(
        (id) => this.log.debug(`calendar ${CALENDAR_NAME}: ${id}`),
        (e: unknown) => this.log.debug(`calendar ${CALENDAR_NAME} not created`, String(e)),
      );
  }

  protected async makeAppointment(): Promise<void> {
    this.presentLoading();
    const body: AppointmentBody = {
      user_id: this.user_id,
      department: this.department(),
      dated: this.dated(),
      time: this.time(),
    };
    const outcome = await this.api.makeAppointment(body);
    // Every outcome: after an empty reply or a transport failure no overlay may stay up either.
    this.feedback.dismissLoading();
    await handle(outcome, {
      success: () => {
        this.show.set(1);
        this.clearText(body);
      },
      failure: (reply) => this.errorAlert(replyMessage(reply)),
      empty: () => this.log.debug('make-appointment: empty reply'),
      transport: (error) => this.log.debug('make-appointment', error),
    });
  }

  /** The panel repeats what was sent, as it was sent; the form starts over empty. */
  private clearText(sent: AppointmentBody): void {
    this.dis_dep.set(sent.department ?? '');
    this.dis_dt.set(sent.dated ?? '');
    this.dis_tm.set(sent.time ?? '');
    this.department.set(undefined);
    this.dated.set(undefined);
    this.time.set(undefined);
  }

  protected showAppointment(): void {
    this.show.set(0);
  }

  private presentLoading(): void {
    this.feedback.loading(THEMED_LOADING);
  }

  private errorAlert(message: string): void {
    this.feedback.alert(ERROR, message);
  }
}
