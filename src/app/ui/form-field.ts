import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  ElementRef,
  Component,
  ViewEncapsulation,
  booleanAttribute,
  computed,
  effect,
  input,
  model,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { detailText } from './ionic-elements';
import { keepFocusInView } from './keep-focus-in-view';

export type FieldType = 'text' | 'tel' | 'email' | 'password' | 'date';

/**
 * One form field: its label above an outlined box, a red star after the label of a required
 * field. The value is unset until first typed into and the empty text once emptied, so that a
 * screen can tell "never typed" from "emptied".
 *
 * The border is one element of our own rather than Ionic's outline, which is drawn in three
 * pieces around a notch and shows a seam between them at fractional pixel densities.
 */
@Component({
  selector: 'app-form-field',
  templateUrl: './form-field.html',
  styleUrl: './form-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The box styles reach into Ionic's scoped inputs, which view encapsulation would not.
  encapsulation: ViewEncapsulation.None,
  // Ionic's elements without their Angular wrappers (see ionic-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class FormField {
  /** Shown above the box, and the field's accessible name (without the star). */
  readonly label = input<string>();
  /** Shown in the empty box; the accessible name of a field that has no label. */
  readonly placeholder = input<string>();
  readonly required = input(false, { transform: booleanAttribute });
  readonly type = input<FieldType>('text');
  readonly inputmode = input<'text' | 'tel' | 'email' | 'numeric' | 'decimal'>();
  readonly autocomplete = input<string>();
  readonly autocapitalize = input<string>();
  /** A multi-line text that grows with what is typed. */
  readonly multiline = input(false, { transform: booleanAttribute });
  /**
   * Shown in the empty box of a control that takes no placeholder (a date), while it does not
   * have the focus; it is what a placeholder would say, so screen readers are not told it twice.
   */
  readonly hint = input<string>();
  readonly value = model<string | undefined>();

  protected readonly name = computed(() => this.label() ?? this.placeholder());
  protected readonly focused = signal(false);
  protected readonly showHint = computed(() => !!this.hint() && !this.value() && !this.focused());

  private readonly singleLine = viewChild<ElementRef<HTMLIonInputElement>>('singleLine');
  private readonly multiLine = viewChild<ElementRef<HTMLIonTextareaElement>>('multiLine');

  constructor() {
    defineInput();
    defineTextarea();
    keepFocusInView(window);
    // ion-textarea takes no autocomplete of its own; the hint goes on its native textarea.
    effect(() => {
      const textarea = this.multiLine()?.nativeElement;
      const autocomplete = this.autocomplete();
      if (!textarea || !autocomplete) return;
      void textarea.getInputElement().then((el) => el.setAttribute('autocomplete', autocomplete));
    });
  }

  /** A tap on the label focuses the field, as a label element would. */
  protected focusField(): void {
    void (this.singleLine() ?? this.multiLine())?.nativeElement.setFocus();
  }

  protected typed(event: Event): void {
    this.value.set(detailText(event) ?? '');
  }
}
