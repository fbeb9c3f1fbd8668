import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A line of a record card: its label in bold, a space, the value. */
@Component({
  selector: 'app-record-line',
  // The space goes inside the bold label, where the template keeps it.
  template: `
    <p>
      <strong>{{ label() + ' ' }}</strong><ng-content />
    </p>
  `,
  styles: `
    p {
      margin: 0 0 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordLine {
  readonly label = input.required<string>();
}
