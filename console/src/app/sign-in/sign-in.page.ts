/*
 * Signs a member of staff in with user name, password and one-time code, then opens the queue.
 * Blank fields are refused on the spot; otherwise the server decides, and its refusal appears
 * above the button. The `busy` signal disables that button while a request or the navigation after
 * it is under way.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { StaffApi, failure } from '../core/staff-api';

@Component({
  selector: 'app-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <div class="panel narrow">
      <h1>Sign in</h1>
      <form (ngSubmit)="signIn()">
        <div class="field">
          <label for="login">User name</label>
          <input id="login" name="login" autocomplete="username" required [(ngModel)]="login" />
        </div>
        <div class="field">
          <label for="password">Password</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
            [(ngModel)]="password"
          />
        </div>
        <div class="field">
          <label for="code">Code from your authenticator app</label>
          <input
            id="code"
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
        <button type="submit" [disabled]="busy()">Sign in</button>
      </form>
    </div>
  `,
  styles: `
    .narrow {
      max-width: 26rem;
      margin: 2rem auto;
    }
    input {
      width: 100%;
    }
  `,
})
export class SignInPage {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  protected login = '';
  protected password = '';
  protected code = '';
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async signIn(): Promise<void> {
    this.error.set('');
    // The password is tested untrimmed, since spaces may belong to it: three spaces pass here,
    // while a user name or code of three spaces does not. Trimming serves the check alone; the
    // values are sent as typed.
    if (!this.login.trim() || !this.password || !this.code.trim()) {
      this.error.set('Please fill in the user name, the password and the code.');
      return;
    }
    this.busy.set(true);
    try {
      await this.api.signIn(this.login, this.password, this.code);
      // Dropped only after success, so that after a refusal just the code has to be typed again.
      this.password = '';
      await this.router.navigateByUrl('/queue');
    } catch (err) {
      this.error.set(failure(err));
      // `code` is a plain field, so the redraw that empties its input comes from the signals
      // changing around it.
      this.code = '';
    } finally {
      this.busy.set(false);
    }
  }
}
