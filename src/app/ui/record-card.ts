import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { approvalOf } from './approval';

/**
 * One record of a list screen (a booking, an appointment, a report): a top line with the
 * record's number in a dark badge and a button at its end, then the record's lines, each
 * projected by the screen, and last the status line where the record has a status.
 *
 * Projected into the top line: `[recordHeading]` after the badge, and `[recordAction]` in place
 * of the "Status" button, which has no action of its own.
 */
@Component({
  selector: 'app-record-card',
  templateUrl: './record-card.html',
  styleUrl: './record-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonBadge, IonButton],
})
export class RecordCard {
  /** The record's number; no badge when the record has none. */
  readonly badge = input<unknown>();
  /** The lab's approval flag; the line shows only for values that read as approved or not. */
  readonly status = input<unknown>();

  protected readonly hasBadge = computed(() => this.badge() !== undefined && this.badge() !== null);
  protected readonly approval = computed(() => approvalOf(this.status()));
}
