import {
  Directive,
  ElementRef,
  InputSignal,
  computed,
  input,
  model,
  signal,
  viewChild,
} from '@angular/core';

/** What Ionic's datetime hands over: an ISO text, or several, or nothing. */
type PickedValue = string | string[] | null | undefined;

/**
 * A form field whose value is picked in Ionic's datetime, shown in a small dialog: a button that
 * names the field and shows its value (or the hint while there is none), and the picker with
 * "Cancel", "Clear" and "Done". The value follows the form rule: `undefined` until picked, `''`
 * once cleared.
 *
 * The picker stays mounted while closed, so it opens without building its wheels or calendar again.
 */
@Directive()
export abstract class PickerField {
  readonly label = input.required<string>();
  /** Shows the red mark after the label; the field itself tests nothing. */
  readonly required = input(false);
  readonly value = model<string | undefined>(undefined);
  abstract readonly hint: InputSignal<string>;

  protected abstract readonly presentation: 'date' | 'time';
  /** The year wheel's years; Ionic's own ends with the present year. */
  protected readonly years: number[] | undefined = undefined;
  protected readonly open = signal(false);
  /** Where the picker starts when opened: the value, or today / the present time. */
  protected readonly start = signal<string | undefined>(undefined);
  protected readonly shown = computed(() => {
    const value = this.value();
    return value ? this.display(value) : undefined;
  });
  private readonly picker = viewChild<string, ElementRef<HTMLIonDatetimeElement>>('picker', {
    read: ElementRef,
  });

  /** The text the field shows for a value. */
  protected abstract display(value: string): string;
  /** The picker's ISO value to start from. */
  protected abstract toPicker(value: string | undefined): string;
  /** The field's value for the picker's ISO value; `undefined` for one it cannot read. */
  protected abstract fromPicker(iso: string): string | undefined;

  protected show(): void {
    this.start.set(this.toPicker(this.value()));
    this.open.set(true);
  }

  protected close(): void {
    this.open.set(false);
  }

  protected clear(): void {
    this.value.set('');
    this.close();
  }

  /** Confirms the wheels' position; the datetime reports it through `ionChange`. */
  protected async done(): Promise<void> {
    await this.picker()?.nativeElement.confirm();
    this.close();
  }

  protected picked(value: PickedValue): void {
    const iso = Array.isArray(value) ? value[0] : value;
    const next = iso ? this.fromPicker(iso) : undefined;
    if (next !== undefined) this.value.set(next);
  }
}

export const twoDigits = (n: number) => String(n).padStart(2, '0');
