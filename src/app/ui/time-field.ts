import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  input,
  model,
  signal,
} from '@angular/core';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { detailValue } from './ionic-elements';

/**
 * The field's text for a time of day: two-digit hour of the 12-hour clock, two-digit minutes and
 * AM or PM ("09:30 PM"), from the picker's value ("21:30", or a date and time of which only the
 * time counts). Undefined for anything else.
 */
export function timeText(pickerValue: string): string | undefined {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(pickerValue);
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return undefined;
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(hour).padStart(2, '0')}:${match[2]} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The picker's value ("21:30") for a text of the field ("09:30 PM"); undefined for any other text. */
export function pickerValue(text: string): string | undefined {
  const match = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(text);
  if (!match) return undefined;
  const [hour, minutes] = [Number(match[1]), Number(match[2])];
  if (hour < 1 || hour > 12 || minutes > 59) return undefined;
  const hours = (hour % 12) + (match[3] === 'PM' ? 12 : 0);
  return `${String(hours).padStart(2, '0')}:${match[2]}`;
}

let nextId = 0;

/**
 * A time of day, picked on the 12-hour clock in a dialog with a wheel for the hours 1 to 12, one
 * for the minutes 0 to 59 and one for AM/PM. The value is the text the field shows, "09:30 AM".
 */
@Component({
  selector: 'app-time-field',
  templateUrl: './time-field.html',
  styleUrl: './time-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic's elements without their Angular wrappers (see ionic-elements.ts); the modal's would
  // also bring Angular's NgIf and NgTemplateOutlet into the start-up bundle.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TimeField {
  readonly label = input.required<string>();
  readonly required = input(false, { transform: booleanAttribute });
  /** Shown while no time is chosen. */
  readonly hint = input('hh:mm A');
  /** "hh:mm A"; unset until a time is chosen. */
  readonly value = model<string | undefined>();

  protected readonly id = `time-field-${nextId++}`;
  protected readonly open = signal(false);
  /** Where the wheels start: the chosen time, or the picker's own default (now). */
  protected readonly start = computed(() => {
    const value = this.value();
    return value === undefined ? undefined : pickerValue(value);
  });

  constructor() {
    defineModal();
    defineDatetime();
  }

  protected picked(event: Event): void {
    const value = detailValue(event);
    const text = typeof value === 'string' ? timeText(value) : undefined;
    if (text !== undefined) this.value.set(text);
  }
}
