/*
 * Finds a patient, lists that patient's reports, and issues or withdraws them. The patient signal
 * decides what is on screen: the matches of the search while it is undefined, the issue form and
 * the report table once one is chosen. A PDF arrives through the file input or a drop, and both
 * end in the same file signal, which is checked when the form is sent. After the server accepts a
 * report or a withdrawal, the table is read again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { StaffApi, failure } from '../core/staff-api';
import type { Patient, PatientReport } from '../core/types';

/** The size the server takes at most; a larger file is refused here before it is sent. */
export const MAX_REPORT_BYTES = 10 * 1024 * 1024;

/**
 * The first ten characters of the ISO string, such as 2026-12-20, which is the form a date input
 * takes.
 */
const today = () => new Date().toISOString().slice(0, 10);

@Component({
  selector: 'app-reports',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <h1>Reports</h1>
    <form class="row" role="search" (ngSubmit)="find()">
      <div>
        <label for="patient-search">Find the patient</label>
        <input
          id="patient-search"
          name="q"
          [(ngModel)]="query"
          size="36"
          placeholder="Mobile, patient number or name"
        />
      </div>
      <button type="submit">Find</button>
    </form>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    @if (message()) {
      <p class="notice" role="status">{{ message() }}</p>
    }
    @if (found().length > 0 && !patient()) {
      <h2>Patients found</h2>
      <ul class="found">
        @for (p of found(); track p.patient_number) {
          <li>
            <button type="button" class="secondary" (click)="choose(p)">
              {{ p.name }} · No. {{ p.patient_number }} · {{ p.phone }}
            </button>
          </li>
        }
      </ul>
    } @else if (searched() && found().length === 0) {
      <p>No patient matches.</p>
    }

    @if (patient(); as p) {
      <section class="panel" aria-labelledby="issue-title">
        <h2 id="issue-title">
          Issue a report to {{ p.name }} (No. {{ p.patient_number }}, {{ p.phone }})
        </h2>
        <form (ngSubmit)="issue()">
          <div class="row">
            <div class="field">
              <label for="report-type">Report type</label>
              <input
                id="report-type"
                name="type"
                [(ngModel)]="type"
                placeholder="e.g. Lipid Profile"
              />
            </div>
            <div class="field">
              <label for="report-date">Report date</label>
              <input id="report-date" name="dated" type="date" [(ngModel)]="dated" />
            </div>
          </div>
          <div
            class="drop"
            [class.over]="over()"
            (dragover)="$event.preventDefault(); over.set(true)"
            (dragleave)="over.set(false)"
            (drop)="dropped($event)"
          >
            <label for="report-file">PDF file (drop it here, or choose it)</label>
            <input
              id="report-file"
              name="file"
              type="file"
              accept="application/pdf,.pdf"
              (change)="chosen($event)"
            />
            @if (file(); as f) {
              <p>{{ f.name }} ({{ kb(f.size) }})</p>
            }
          </div>
          <button type="submit" [disabled]="busy()">Issue report</button>
          <button type="button" class="secondary" (click)="patient.set(undefined)">
            Another patient
          </button>
        </form>
      </section>

      <h2>Reports of {{ p.name }}</h2>
      @if (reports().length === 0) {
        <p>No reports yet.</p>
      } @else {
        <table>
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col">Type</th>
              <th scope="col">Issued</th>
              <th scope="col">State</th>
            </tr>
          </thead>
          <tbody>
            @for (r of reports(); track r.id) {
              <tr>
                <td>{{ r.dated }}</td>
                <td>{{ r.type }}</td>
                <td>{{ r.issued_at.slice(0, 16).replace('T', ' ') }}</td>
                <td>
                  @if (r.withdrawn) {
                    Withdrawn
                  } @else {
                    <button
                      type="button"
                      class="danger"
                      [attr.aria-label]="'Withdraw the ' + r.type + ' report of ' + r.dated"
                      (click)="withdraw(r)"
                    >
                      Withdraw
                    </button>
                  }
                </td>
              </tr>
            }
          </tbody>
        </table>
      }
    }
  `,
  styles: `
    .found {
      list-style: none;
      padding: 0;
      display: grid;
      gap: 0.4rem;
    }
    .drop {
      border: 2px dashed #6b7684;
      border-radius: 8px;
      padding: 1rem;
      margin-bottom: 1rem;
      background: #fafbfc;
    }
    .drop.over {
      border-color: #0b5cab;
      background: #e8f1fb;
    }
    form button + button {
      margin-left: 0.5rem;
    }
  `,
})
export class ReportsPage {
  private readonly api = inject(StaffApi);
  protected query = '';
  protected type = '';
  protected dated = today();
  /**
   * Kept while a patient is open, so that "Another patient" goes back to the same matches without
   * a new search.
   */
  protected readonly found = signal<Patient[]>([]);
  /**
   * Tells a search without matches from no search yet, since found is empty in both cases.
   */
  protected readonly searched = signal(false);
  protected readonly patient = signal<Patient | undefined>(undefined);
  protected readonly reports = signal<PatientReport[]>([]);
  protected readonly file = signal<File | undefined>(undefined);
  protected readonly over = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly message = signal('');

  /**
   * Rounds kilobytes up so that a small file does not show as 0 kB: 1 byte gives 1 kB, 2048 bytes
   * give 2 kB, and from 1048576 bytes on it shows megabytes, so 1572864 gives 1.5 MB.
   */
  protected kb(bytes: number): string {
    return bytes < 1024 * 1024
      ? `${Math.ceil(bytes / 1024)} kB`
      : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  }

  protected async find(): Promise<void> {
    this.error.set('');
    this.message.set('');
    // The matches are hidden while a patient is open, so the choice is dropped before the new
    // search.
    this.patient.set(undefined);
    try {
      this.found.set((await this.api.patients(this.query.trim())).patients);
      this.searched.set(true);
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  protected async choose(p: Patient): Promise<void> {
    this.patient.set(p);
    // A file picked for one patient must not be issued to the next.
    this.file.set(undefined);
    await this.loadReports();
  }

  private async loadReports(): Promise<void> {
    // Takes the patient from the signal, so choose has to set it before calling this.
    const p = this.patient();
    if (!p) return;
    try {
      this.reports.set((await this.api.reports(p.patient_number)).reports);
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  protected chosen(event: Event): void {
    // An input without a file gives undefined, which also clears the file chosen before.
    this.file.set((event.target as HTMLInputElement).files?.[0]);
  }

  protected dropped(event: DragEvent): void {
    // Without this the browser would open the dropped file itself and leave the page. The template
    // does the same on dragover, which is what makes the area accept a drop.
    event.preventDefault();
    this.over.set(false);
    const f = event.dataTransfer?.files?.[0];
    // Dragged text or a link brings no file, and then the earlier choice stays. Of several files
    // the first is taken.
    if (f) this.file.set(f);
  }

  protected async issue(): Promise<void> {
    // Held in a local, so the message after the wait names the patient the report went to even if
    // another has been chosen meanwhile.
    const p = this.patient();
    const f = this.file();
    this.error.set('');
    this.message.set('');
    if (!p) return;
    // The checks run in the order of the form and stop at the first that fails, so one message
    // shows at a time and nothing is sent.
    if (!this.type.trim()) return this.error.set('Please give the report type.');
    if (!this.dated) return this.error.set('Please give the report date.');
    if (!f) return this.error.set('Please choose the PDF file.');
    if (f.size > MAX_REPORT_BYTES)
      return this.error.set('The file is too large. A report may be up to 10 MB.');
    // Disables the button while the upload runs, so that a second press does not issue the report
    // twice.
    this.busy.set(true);
    try {
      await this.api.issueReport(p.patient_number, this.type.trim(), this.dated, f);
      this.message.set(`The ${this.type.trim()} report has been issued to ${p.name}.`);
      // Type and file are emptied, so another press stops at the checks; the date stays for the
      // next report. This comes after the message, which still needs the type.
      this.type = '';
      this.file.set(undefined);
      await this.loadReports();
    } catch (err) {
      this.error.set(failure(err));
    } finally {
      // Runs after a failure too, or the button would stay disabled.
      this.busy.set(false);
    }
  }

  protected async withdraw(r: PatientReport): Promise<void> {
    const reason = prompt(
      `Withdraw the ${r.type} report of ${r.dated}? The patient will no longer see it. Reason (optional):`,
    );
    // Cancel gives null and ends here, while OK on an empty field gives an empty string and
    // withdraws without a reason. A plain test for falsy would confuse the two.
    if (reason === null) return;
    this.error.set('');
    try {
      await this.api.withdrawReport(r.id, reason.trim());
      this.message.set(`The ${r.type} report of ${r.dated} has been withdrawn.`);
      // Read again so that the row's state comes from the server and is not assumed here.
      await this.loadReports();
    } catch (err) {
      this.error.set(failure(err));
    }
  }
}
