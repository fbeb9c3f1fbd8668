import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { toSignal } from '@angular/core/rxjs-interop';
import { filter, map } from 'rxjs';
import { StaffApi } from './core/staff-api';

/** The admin's pages: a desk account is shown none of them, and refused if it opens one. */
export const ADMIN_PAGES = ['/catalogue', '/gallery', '/accounts', '/audit'];

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <a class="skip" href="#main" (click)="skip($event)">Skip to the page</a>
    <header>
      <p class="lab">ZAV TORVA DIAGNOSTICS <span>Staff console</span></p>
      @if (api.me(); as me) {
        <nav aria-label="Console">
          <a routerLink="/queue" routerLinkActive="active" ariaCurrentWhenActive="page"
            >Work queue</a
          >
          <a routerLink="/reports" routerLinkActive="active" ariaCurrentWhenActive="page"
            >Reports</a
          >
          @if (me.role === 'admin') {
            <a routerLink="/catalogue" routerLinkActive="active" ariaCurrentWhenActive="page"
              >Catalogue</a
            >
            <a routerLink="/gallery" routerLinkActive="active" ariaCurrentWhenActive="page"
              >Gallery</a
            >
            <a routerLink="/accounts" routerLinkActive="active" ariaCurrentWhenActive="page"
              >Staff accounts</a
            >
            <a routerLink="/audit" routerLinkActive="active" ariaCurrentWhenActive="page"
              >Audit log</a
            >
          }
        </nav>
        <div class="who">
          <span>{{ me.name }} ({{ me.role === 'admin' ? 'admin' : 'desk' }})</span>
          <button type="button" class="secondary" (click)="signOut()">Sign out</button>
        </div>
      }
    </header>
    <main id="main" tabindex="-1">
      @if (refused()) {
        <h1>Not for this account</h1>
        <p class="error" role="alert">Only an administrator can open this page.</p>
      } @else {
        <router-outlet />
      }
    </main>
  `,
  styles: `
    :host {
      display: block;
      min-height: 100vh;
    }
    .skip {
      position: absolute;
      left: -999px;
      top: 0;
      background: #fff;
      padding: 0.5rem;
      z-index: 10;
    }
    .skip:focus {
      left: 0.5rem;
    }
    header {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 1rem 2rem;
      padding: 0.6rem 1.5rem;
      background: #08457f;
      color: #fff;
    }
    .lab {
      margin: 0;
      font-weight: 700;
    }
    .lab span {
      font-weight: 400;
      margin-left: 0.5rem;
    }
    nav {
      display: flex;
      flex-wrap: wrap;
      gap: 0.3rem 1rem;
      flex: 1;
    }
    nav a {
      color: #fff;
      text-decoration: none;
      padding: 0.3rem 0.2rem;
      border-bottom: 3px solid transparent;
    }
    nav a.active {
      border-bottom-color: #f0a500;
      font-weight: 600;
    }
    .who {
      display: flex;
      align-items: center;
      gap: 0.8rem;
    }
    main {
      padding: 1.2rem 1.5rem 3rem;
      max-width: 1400px;
      margin: 0 auto;
    }
    main:focus {
      outline: none;
    }
  `,
})
export class AppComponent {
  protected readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((e) => e instanceof NavigationEnd),
      map((e) => (e as NavigationEnd).urlAfterRedirects),
    ),
    { initialValue: '' },
  );
  protected readonly refused = computed(() => {
    const me = this.api.me();
    const path = this.url().split(/[?#]/)[0]!;
    return !!me && me.role !== 'admin' && ADMIN_PAGES.includes(path);
  });

  constructor() {
    this.api.onSignedOut = () => void this.router.navigateByUrl('/sign-in');
  }

  protected skip(event: Event): void {
    event.preventDefault();
    document.getElementById('main')?.focus();
  }

  protected async signOut(): Promise<void> {
    await this.api.signOut().catch(() => undefined);
    this.api.me.set(undefined);
    await this.router.navigateByUrl('/sign-in');
  }
}
