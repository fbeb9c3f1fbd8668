import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A line of a record card: its label in bold, a space, the value. */
@Component({
  selector: 'app-record-line',
  template: `<p><strong>{{ label() }}</strong>&ngsp;<ng-content /></p>`,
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
