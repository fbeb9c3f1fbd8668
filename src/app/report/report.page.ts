import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Id, ReportRecord } from '../core/http/api/records';
import { ReportsApi, ReportsReply } from '../core/http/api/reports';
import { Feedback } from '../core/overlays/feedback';
import { Log } from '../core/log';
import { handle, nothing } from '../core/http/outcome';
import { UserStore } from '../core/http/user-store';
import { ERROR, THEMED_LOADING } from '../core/overlays/wording';
import { DeviceInfo } from '../native/device-info';
import { REPORT_FILE, ReportFile } from '../native/report-file';
import { EmptyState } from '../ui/empty-state';
import { RecordCard } from '../ui/record-card';

const WORDS = {
  openFailed: 'Error opening file: ',
};

const PDF = 'application/pdf';

@Component({
  selector: 'app-report',
  templateUrl: './report.page.html',
  styleUrl: './report.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RecordCard, EmptyState],
})
export class ReportPage {
  private readonly api = inject(ReportsApi);
  private readonly feedback = inject(Feedback);
  private readonly files = inject(ReportFile);
  private readonly device = inject(DeviceInfo);
  private readonly log = inject(Log);

  /** Unset until a reply with a list has come. */
  protected readonly reports = signal<ReportRecord[] | undefined>(undefined);
  protected readonly reportCnt = computed(() => this.reports()?.length);

  constructor() {
    void inject(UserStore)
      .readUser()
      .then((user) => user && this.getReports(user.id));
  }

  private async getReports(user_id: Id | undefined): Promise<void> {
    this.presentLoading();
    const outcome = await this.api.reports(user_id);
    this.feedback.dismissLoading();
    const fill = (reply: ReportsReply) =>
      this.reports.set(Array.isArray(reply.reports) ? reply.reports : undefined);
    await handle(outcome, {
      success: fill,
      failure: fill,
      empty: nothing,
      transport: (error) => this.log.debug('get-report: transport failure', error.status),
    });
  }

  protected async downloadAndOpenPdf(report: unknown): Promise<void> {
    this.presentLoading();
    let local: string;
    try {
      // A record without a path has no file to fetch: it fails as a missing file would.
      if (typeof report !== 'string') throw new Error('The report names no file');
      const { url, headers } = await this.api.fileRequest(report);
      local = await this.files.download(
        url,
        (await this.files.dataDirectory()) + REPORT_FILE,
        headers,
      );
    } catch (error) {
      this.feedback.dismissLoading();
      this.log.debug('report download failed', failureText(error));
      return;
    }
    if (this.device.isIos()) {
      // The viewer reports nothing worth waiting for: the patient closes it when done.
      this.files
        .preview(local, PDF)
        .catch((error: unknown) => this.log.debug('report viewer failed', failureText(error)));
      this.feedback.dismissLoading();
      return;
    }
    try {
      await this.files.open(local, PDF);
      this.feedback.dismissLoading();
    } catch (error) {
      this.feedback.dismissLoading();
      this.errorAlert(WORDS.openFailed + failureText(error));
    }
  }

  private presentLoading(): void {
    this.feedback.loading(THEMED_LOADING);
  }

  private errorAlert(message: string): void {
    this.feedback.alert(ERROR, message);
  }
}

/** A platform failure as a patient can read it: its message, else what it holds. */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) return JSON.stringify(error);
  return String(error);
}
