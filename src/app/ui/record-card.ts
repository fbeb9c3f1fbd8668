import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { RecordLine } from './record-line';

export type Approval = 'Approved' | 'Not Approved';

/**
 * What a record's `status` says to the patient: 1 approved, 0 not approved, each as a number or
 * as a text that reads as one (the empty text reads as 0); anything else says nothing.
 */
export function approval(status: unknown): Approval | undefined {
  let value: number;
  if (typeof status === 'number') value = status;
  else if (typeof status === 'string') value = status.trim() === '' ? 0 : Number(status);
  else return undefined;
  return value === 1 ? 'Approved' : value === 0 ? 'Not Approved' : undefined;
}

/**
 * One record of a list screen: a heading row (a dark badge, a heading, a small picture, each when
 * given, and an outlined button at the row's end), then the projected lines, then the approval
 * line when `status` says approved or not.
 */
@Component({
  selector: 'app-record-card',
  templateUrl: './record-card.html',
  styleUrl: './record-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonBadge, IonButton, RecordLine],
})
export class RecordCard {
  /** Shown in the dark badge. */
  readonly badge = input<string | number>();
  readonly heading = input<string>();
  /** A small picture in the heading row; decoration. */
  readonly picture = input<string>();
  /** The outlined button's words. Nothing listens to "Status": tapping it does nothing. */
  readonly button = input('Status');
  /** The record's `status`; see `approval`. */
  readonly status = input<unknown>();
  readonly buttonTap = output<void>();

  protected readonly approval = computed(() => approval(this.status()));
}
