import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { PickerField, twoDigits } from './picker-field';

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Today on the phone's own clock, YYYY-MM-DD. */
export function today(now = new Date()): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

function yearsFrom(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/**
 * A date field: the value is a calendar date, YYYY-MM-DD (as a standard date input gives it),
 * shown as dd/mm/yyyy. No earliest or latest date: past dates can be picked.
 */
@Component({
  selector: 'app-date-field',
  templateUrl: './picker-field.html',
  styleUrl: './picker-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonDatetime, IonButtons, IonButton],
})
export class DateField extends PickerField {
  readonly hint = input('dd/mm/yyyy');
  protected readonly presentation = 'date';
  // Wide enough for a date of birth and for a booking months ahead: the field itself sets no limit.
  protected override readonly years = yearsFrom(1900, new Date().getFullYear() + 20);

  protected display(value: string): string {
    const m = CALENDAR_DATE.exec(value);
    return m ? `${m[3]}/${m[2]}/${m[1]}` : value;
  }

  protected toPicker(value: string | undefined): string {
    return value && CALENDAR_DATE.test(value) ? value : today();
  }

  protected fromPicker(iso: string): string | undefined {
    const date = iso.slice(0, 10);
    return CALENDAR_DATE.test(date) ? date : undefined;
  }
}
