/*
 * Lets a new account holder choose a password and prove the authenticator app works, using a token
 * carried in the page address. On start the token is read and exchanged for the account's details;
 * their arrival replaces the loading text with the form, while a failure leaves only the error
 * message. Submitting sends the same token with the password and code, then moves on to the queue.
 * The signals drive what is drawn, and the plain fields hold what is typed.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { StaffApi, failure } from '../core/staff-api';
import type { SetupInfo } from '../core/types';

/** The one-time set-up link's page: a password of one's own and the authenticator app. */
@Component({
  selector: 'app-setup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <div class="panel narrow">
      <h1>Set up your account</h1>
      @if (info(); as i) {
        <p>
          Welcome, {{ i.name }}. Your user name is <strong>{{ i.login }}</strong>.
        </p>
        <h2>1. Add the account to your authenticator app</h2>
        <p>Scan this QR code with any authenticator app, or type the key below into it.</p>
        <img
          [src]="i.qr_svg"
          width="200"
          height="200"
          alt="QR code of the authenticator key for {{ i.login }}"
        />
        <p>
          Key: <code class="key">{{ i.secret }}</code>
        </p>
        <h2>2. Choose a password and confirm with a code</h2>
        <form (ngSubmit)="finish()">
          <div class="field">
            <label for="new-password">New password (at least 10 characters)</label>
            <input
              id="new-password"
              name="password"
              type="password"
              autocomplete="new-password"
              required
              [(ngModel)]="password"
            />
          </div>
          <div class="field">
            <label for="repeat-password">New password again</label>
            <input
              id="repeat-password"
              name="repeat"
              type="password"
              autocomplete="new-password"
              required
              [(ngModel)]="repeat"
            />
          </div>
          <div class="field">
            <label for="setup-code">Code from your authenticator app</label>
            <input
              id="setup-code"
              name="code"
              inputmode="numeric"
              autocomplete="one-time-code"
              maxlength="6"
              required
              [(ngModel)]="code"
            />
          </div>
          @if (error()) {
            <p class="error" role="alert">{{ error() }}</p>
          }
          <button type="submit" [disabled]="busy()">Finish set-up</button>
        </form>
      } @else if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      } @else {
        <p>Loading…</p>
      }
    </div>
  `,
  styles: `
    .narrow {
      max-width: 32rem;
      margin: 2rem auto;
    }
    input {
      width: 100%;
    }
    .key {
      word-break: break-all;
      font-size: 1.05rem;
    }
  `,
})
export class SetupPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  protected readonly info = signal<SetupInfo | undefined>(undefined);
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  protected password = '';
  protected repeat = '';
  protected code = '';
  /**
   * Kept in memory between `ngOnInit` and `finish`, because the address no longer holds it by the
   * time the form is submitted.
   */
  private token = '';

  async ngOnInit(): Promise<void> {
    // The token is after '#', which the browser never sends to the server; once read, it leaves
    // the address bar, so that it is not kept in the history either.
    this.token = location.hash.replace(/^#/, '');
    // Must stay after the read above. Passing the bare path drops any query string along with the
    // hash, and a reload then finds no token and ends in the branch below.
    history.replaceState(null, '', location.pathname);
    // An address ending in `#abc` gives `abc`; one with no hash gives an empty string, and the
    // server is not asked at all.
    if (!this.token) {
      this.error.set(
        'This set-up link is not valid any more. Please ask an administrator for a new one.',
      );
      return;
    }
    try {
      // On failure `info` stays undefined, so the template shows the error in place of the form.
      this.info.set(await this.api.setupInfo(this.token));
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  protected async finish(): Promise<void> {
    this.error.set('');
    // Compared before `busy` is set, so this early return cannot leave the button disabled.
    if (this.password !== this.repeat) {
      this.error.set('The two passwords are not the same.');
      return;
    }
    this.busy.set(true);
    try {
      await this.api.finishSetup(this.token, this.password, this.code);
      // Awaited inside the `try`, which keeps the button disabled until the navigation settles and
      // shows a rejected one as an error.
      await this.router.navigateByUrl('/queue');
    } catch (err) {
      this.error.set(failure(err));
    } finally {
      this.busy.set(false);
    }
  }
}
