import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { StaffApi, failure } from '../core/staff-api';
import type { StaffAccount, StaffRole } from '../core/types';

@Component({
  selector: 'app-accounts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <h1>Staff accounts</h1>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    @if (message()) {
      <p class="notice" role="status">{{ message() }}</p>
    }
    @if (link()) {
      <div class="panel">
        <label for="setup-link"
          >One-time set-up link: give it to {{ linkFor() }} only. It works once, for 72
          hours.</label
        >
        <input id="setup-link" class="link" readonly [value]="link()" />
      </div>
    }
    <section class="panel" aria-labelledby="add-title">
      <h2 id="add-title">Add an account</h2>
      <form class="row" (ngSubmit)="add()">
        <div>
          <label for="login">User name</label
          ><input id="login" name="login" [(ngModel)]="login" autocomplete="off" />
        </div>
        <div>
          <label for="name">Name</label
          ><input id="name" name="name" [(ngModel)]="name" autocomplete="off" />
        </div>
        <div>
          <label for="role">Role</label>
          <select id="role" name="role" [(ngModel)]="role">
            <option value="desk">Desk (work queue, reports)</option>
            <option value="admin">Admin (everything)</option>
          </select>
        </div>
        <button type="submit">Add account</button>
      </form>
    </section>
    <table>
      <thead>
        <tr>
          <th scope="col">User name</th>
          <th scope="col">Name</th>
          <th scope="col">Role</th>
          <th scope="col">State</th>
          <th scope="col">Change</th>
        </tr>
      </thead>
      <tbody>
        @for (a of accounts(); track a.id) {
          <tr>
            <td>{{ a.login }}</td>
            <td>{{ a.name }}</td>
            <td>{{ a.role === 'admin' ? 'Admin' : 'Desk' }}</td>
            <td>{{ !a.active ? 'Disabled' : a.set_up ? 'Active' : 'Waiting for set-up' }}</td>
            <td>
              @if (a.id !== api.me()?.id) {
                <button
                  type="button"
                  class="secondary"
                  [attr.aria-label]="(a.active ? 'Disable ' : 'Enable ') + a.login"
                  (click)="toggle(a)"
                >
                  {{ a.active ? 'Disable' : 'Enable' }}
                </button>
                <button
                  type="button"
                  class="secondary"
                  [attr.aria-label]="'New set-up link for ' + a.login"
                  (click)="newLink(a)"
                >
                  New set-up link
                </button>
              }
            </td>
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: `
    .link {
      width: 100%;
      font-family: monospace;
    }
    td button + button {
      margin-left: 0.4rem;
    }
  `,
})
export class AccountsPage implements OnInit {
  protected readonly api = inject(StaffApi);
  protected readonly accounts = signal<StaffAccount[]>([]);
  protected readonly error = signal('');
  protected readonly message = signal('');
  protected readonly link = signal('');
  protected readonly linkFor = signal('');
  protected login = '';
  protected name = '';
  protected role: StaffRole = 'desk';

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  private async load(): Promise<void> {
    try {
      this.accounts.set((await this.api.staff()).staff);
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  protected async add(): Promise<void> {
    this.error.set('');
    this.message.set('');
    try {
      const r = await this.api.addStaff(this.login.trim(), this.name.trim(), this.role);
      this.link.set(r.setup_link);
      this.linkFor.set(r.account.name);
      this.message.set(`Account ${r.account.login} added.`);
      this.login = this.name = '';
      await this.load();
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  protected async toggle(a: StaffAccount): Promise<void> {
    this.error.set('');
    try {
      const r = await this.api.setActive(a.id, !a.active);
      this.message.set(`Account ${a.login} ${r.account.active ? 'enabled' : 'disabled'}.`);
      await this.load();
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  protected async newLink(a: StaffAccount): Promise<void> {
    if (
      !confirm(
        `Make a new set-up link for ${a.login}? Their password and codes stop working until they set up again.`,
      )
    )
      return;
    try {
      this.link.set((await this.api.newSetupLink(a.id)).setup_link);
      this.linkFor.set(a.name);
      this.message.set(`New set-up link for ${a.login}.`);
      await this.load();
    } catch (err) {
      this.error.set(failure(err));
    }
  }
}
