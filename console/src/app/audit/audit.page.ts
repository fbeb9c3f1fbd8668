import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { StaffApi, failure } from '../core/staff-api';
import type { AuditEntry, AuditFilter } from '../core/types';

/** A value before or after, as one line of text. */
export const shown = (v: unknown) => (v === null || v === undefined ? '—' : JSON.stringify(v));

@Component({
  selector: 'app-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <h1>Audit log</h1>
    <form class="row panel" (ngSubmit)="apply()">
      <div>
        <label for="actor">Who (user name)</label
        ><input id="actor" name="actor" [(ngModel)]="filter.actor" size="12" />
      </div>
      <div>
        <label for="action">Action</label>
        <select id="action" name="action" [(ngModel)]="filter.action">
          <option value="">Any</option>
          @for (a of actions; track a) {
            <option [value]="a">{{ a }}</option>
          }
        </select>
      </div>
      <div>
        <label for="from">From</label
        ><input id="from" name="from" type="date" [(ngModel)]="filter.from" />
      </div>
      <div>
        <label for="to">To</label><input id="to" name="to" type="date" [(ngModel)]="filter.to" />
      </div>
      <button type="submit">Filter</button>
      <a class="button secondary" [href]="csv()" download="audit-log.csv">Export as CSV</a>
    </form>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    <div class="table-wrap">
      <table>
        <thead>
          <tr>
            <th scope="col">When (UTC)</th>
            <th scope="col">Who</th>
            <th scope="col">Action</th>
            <th scope="col">What</th>
            <th scope="col">Before</th>
            <th scope="col">After</th>
          </tr>
        </thead>
        <tbody>
          @for (e of entries(); track e.id) {
            <tr>
              <td>{{ e.at.slice(0, 19).replace('T', ' ') }}</td>
              <td>{{ e.actor }}</td>
              <td>{{ e.action }}</td>
              <td>{{ e.subject }}</td>
              <td class="value">{{ show(e.before) }}</td>
              <td class="value">{{ show(e.after) }}</td>
            </tr>
          } @empty {
            <tr>
              <td colspan="6">Nothing recorded for this filter.</td>
            </tr>
          }
        </tbody>
      </table>
    </div>
    @if (next()) {
      <button type="button" class="secondary more" (click)="more()">Show older entries</button>
    }
  `,
  styles: `
    .value {
      font-family: monospace;
      font-size: 0.85rem;
      word-break: break-word;
      max-width: 22rem;
    }
    .more {
      margin-top: 0.8rem;
    }
    form a {
      align-self: flex-end;
    }
  `,
})
export class AuditPage implements OnInit {
  private readonly api = inject(StaffApi);
  protected readonly actions = [
    'approve booking',
    'approve appointment',
    'issue report',
    'withdraw report',
    'add test',
    'change test',
    'add picture',
    'order gallery',
    'remove picture',
    'add staff',
    'disable staff',
    'enable staff',
    'new set-up link',
    'set up account',
    'sign in',
    'sign out',
  ];
  protected filter: Required<AuditFilter> = { actor: '', action: '', from: '', to: '' };
  private applied: AuditFilter = {};
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly next = signal<string | undefined>(undefined);
  protected readonly csv = signal(this.api.auditCsvUrl({}));
  protected readonly error = signal('');
  protected readonly show = shown;

  async ngOnInit(): Promise<void> {
    await this.apply();
  }

  protected async apply(): Promise<void> {
    this.applied = { ...this.filter };
    this.csv.set(this.api.auditCsvUrl(this.applied));
    try {
      const r = await this.api.audit(this.applied);
      this.entries.set(r.entries);
      this.next.set(r.next);
      this.error.set('');
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  protected async more(): Promise<void> {
    try {
      const r = await this.api.audit(this.applied, this.next());
      this.entries.update((list) => [...list, ...r.entries]);
      this.next.set(r.next);
    } catch (err) {
      this.error.set(failure(err));
    }
  }
}
