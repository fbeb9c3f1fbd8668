import { ChangeDetectionStrategy, Component } from '@angular/core';

/** What a list screen shows while its list is empty. */
@Component({
  selector: 'app-empty-state',
  template: `
    <!-- The words say it all; the picture is decoration. -->
    <img src="assets/images/no-data-found.png" alt="" width="300" height="240" />
    <p>Sorry! no data found.</p>
  `,
  styles: `
    :host {
      display: block;
      margin: 16px;
      padding: 24px 16px;
      border: 1px solid var(--ion-color-step-150, #d9d9d9);
      border-radius: 12px;
      text-align: center;
    }

    img {
      display: block;
      width: 150px;
      height: auto;
      margin: 0 auto 12px;
    }

    p {
      margin: 0;
      font-size: 1.25rem;
      font-style: italic;
      color: var(--ion-color-danger);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyState {}
