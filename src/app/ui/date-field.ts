import { ChangeDetectionStrategy, Component, booleanAttribute, input, model } from '@angular/core';
import { FormField } from './form-field';

/**
 * A calendar date, picked with the platform's own date picker (or typed in its fields) and held as
 * YYYY-MM-DD. It sets no earliest or latest date.
 */
@Component({
  selector: 'app-date-field',
  template: `
    <app-form-field
      type="date"
      [label]="label()"
      [required]="required()"
      [hint]="hint()"
      [(value)]="value"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormField],
})
export class DateField {
  readonly label = input.required<string>();
  readonly required = input(false, { transform: booleanAttribute });
  /** Shown while no date is chosen. */
  readonly hint = input('dd/mm/yyyy');
  /** YYYY-MM-DD; unset until a date is chosen, '' once it is cleared. */
  readonly value = model<string | undefined>();
}
