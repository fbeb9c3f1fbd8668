import { ChangeDetectionStrategy, Component } from '@angular/core';

/** What a list screen shows in place of its cards when the lab's list came back empty. */
@Component({
  selector: 'app-empty-state',
  template: `
    <div class="empty-state">
      <img src="assets/images/no-data-found.png" alt="" width="150" height="120" />
      <p class="sorry">Sorry! no data found.</p>
    </div>
  `,
  styleUrl: './empty-state.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyState {}
