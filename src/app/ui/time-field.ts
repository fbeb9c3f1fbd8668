import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { PickerField, twoDigits } from './picker-field';

/** "hh:mm A": the hour of the 12-hour clock and the minutes in two digits, then AM or PM. */
const TWELVE_HOUR = /^(\d{2}):(\d{2}) (AM|PM)$/;
/** The picker's time of day, alone ("13:05") or inside a date-time ("2024-06-01T13:05:00"). */
const PICKER_TIME = /(?:^|T)(\d{2}):(\d{2})/;

/** A time of day on the 24-hour clock as the field shows it: 13:05 is "01:05 PM", 00:30 "12:30 AM". */
export function twelveHour(hour: number, minute: number): string {
  return `${twoDigits(((hour + 11) % 12) + 1)}:${twoDigits(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * A time picker: wheels of the hours 1 to 12, the minutes 0 to 59 and AM/PM, no limits. The value
 * is the text the field shows, "hh:mm A" (for instance "09:30 AM"), which screens send unchanged.
 */
@Component({
  selector: 'app-time-field',
  templateUrl: './picker-field.html',
  styleUrl: './picker-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonDatetime, IonButtons, IonButton],
})
export class TimeField extends PickerField {
  readonly hint = input('hh:mm A');
  protected readonly presentation = 'time';

  protected display(value: string): string {
    return value;
  }

  protected toPicker(value: string | undefined): string {
    const m = value === undefined ? null : TWELVE_HOUR.exec(value);
    if (!m) {
      const now = new Date();
      return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
    }
    const hour = (Number(m[1]) % 12) + (m[3] === 'PM' ? 12 : 0);
    return `${twoDigits(hour)}:${m[2]}`;
  }

  protected fromPicker(iso: string): string | undefined {
    const m = PICKER_TIME.exec(iso);
    if (!m) return undefined;
    const [hour, minute] = [Number(m[1]), Number(m[2])];
    return hour < 24 && minute < 60 ? twelveHour(hour, minute) : undefined;
  }
}
