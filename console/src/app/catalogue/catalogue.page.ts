import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { StaffApi, failure } from '../core/staff-api';
import type { CatalogueTest } from '../core/types';

/** A price as typed: rupees with at most two decimals. */
export const parsePrice = (text: string): number | undefined =>
  /^\d{1,7}(\.\d{1,2})?$/.test(text.trim()) ? Number(text.trim()) : undefined;

@Component({
  selector: 'app-catalogue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <h1>Catalogue</h1>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    @if (message()) {
      <p class="notice" role="status">{{ message() }}</p>
    }
    <section class="panel" aria-labelledby="add-title">
      <h2 id="add-title">Add a test</h2>
      <form class="row" (ngSubmit)="add()">
        <div>
          <label for="new-code">Code</label
          ><input id="new-code" name="code" [(ngModel)]="code" size="10" />
        </div>
        <div>
          <label for="new-name">Name</label
          ><input id="new-name" name="name" [(ngModel)]="name" size="40" />
        </div>
        <div>
          <label for="new-price">Price (₹)</label
          ><input id="new-price" name="price" inputmode="decimal" [(ngModel)]="price" size="8" />
        </div>
        <button type="submit">Add test</button>
      </form>
    </section>
    <div class="row">
      <div>
        <label for="filter">Filter the list</label>
        <input
          id="filter"
          name="filter"
          [ngModel]="filter()"
          (ngModelChange)="filter.set($event)"
          placeholder="Code or name"
        />
      </div>
    </div>
    <table>
      <thead>
        <tr>
          <th scope="col">Code</th>
          <th scope="col">Name</th>
          <th scope="col">Price (₹)</th>
          <th scope="col">Change</th>
        </tr>
      </thead>
      <tbody>
        @for (t of shown(); track t.id) {
          @if (editing() === t.id) {
            <tr>
              <td>
                <label class="visually-hidden" [for]="'code-' + t.id">Code</label
                ><input [id]="'code-' + t.id" name="edit-code" [(ngModel)]="editCode" size="10" />
              </td>
              <td>
                <label class="visually-hidden" [for]="'name-' + t.id">Name</label
                ><input [id]="'name-' + t.id" name="edit-name" [(ngModel)]="editName" size="40" />
              </td>
              <td>
                <label class="visually-hidden" [for]="'price-' + t.id"
                  >Price of {{ t.code }} in rupees</label
                ><input
                  [id]="'price-' + t.id"
                  name="edit-price"
                  inputmode="decimal"
                  [(ngModel)]="editPrice"
                  size="8"
                  (keydown.enter)="save(t)"
                />
              </td>
              <td>
                <button type="button" (click)="save(t)">Save</button>
                <button type="button" class="secondary" (click)="editing.set(undefined)">
                  Cancel
                </button>
              </td>
            </tr>
          } @else {
            <tr>
              <td>{{ t.code }}</td>
              <td>{{ t.name }}</td>
              <td>{{ t.price.toFixed(2) }}</td>
              <td>
                <button
                  type="button"
                  class="secondary"
                  [attr.aria-label]="'Edit ' + t.code"
                  (click)="edit(t)"
                >
                  Edit
                </button>
              </td>
            </tr>
          }
        }
      </tbody>
    </table>
  `,
  styles: `
    td button + button {
      margin-left: 0.4rem;
    }
    .row {
      margin-bottom: 0.8rem;
    }
  `,
})
export class CataloguePage implements OnInit {
  private readonly api = inject(StaffApi);
  protected readonly tests = signal<CatalogueTest[]>([]);
  protected readonly filter = signal('');
  protected readonly shown = computed(() => {
    const f = this.filter().trim().toLowerCase();
    return f
      ? this.tests().filter((t) => `${t.code} ${t.name}`.toLowerCase().includes(f))
      : this.tests();
  });
  protected readonly editing = signal<number | undefined>(undefined);
  protected readonly error = signal('');
  protected readonly message = signal('');
  protected code = '';
  protected name = '';
  protected price = '';
  protected editCode = '';
  protected editName = '';
  protected editPrice = '';

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  private async load(): Promise<void> {
    try {
      this.tests.set((await this.api.tests()).tests);
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  protected edit(t: CatalogueTest): void {
    this.editing.set(t.id);
    this.editCode = t.code;
    this.editName = t.name;
    this.editPrice = String(t.price);
  }

  private check(code: string, name: string, price: string): number | undefined {
    if (!/^[A-Za-z0-9-]{1,20}$/.test(code.trim())) {
      this.error.set('A code is 1 to 20 letters, digits or dashes.');
      return undefined;
    }
    if (!name.trim()) {
      this.error.set('Please give the name.');
      return undefined;
    }
    const rupees = parsePrice(price);
    if (rupees === undefined)
      this.error.set('Please give the price in rupees, such as 349 or 149.50.');
    return rupees;
  }

  protected async add(): Promise<void> {
    this.error.set('');
    this.message.set('');
    const rupees = this.check(this.code, this.name, this.price);
    if (rupees === undefined) return;
    try {
      await this.api.addTest({ code: this.code.trim(), name: this.name.trim(), price: rupees });
      this.message.set(`Test ${this.code.trim().toUpperCase()} added.`);
      this.code = this.name = this.price = '';
      await this.load();
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  protected async save(t: CatalogueTest): Promise<void> {
    this.error.set('');
    this.message.set('');
    const rupees = this.check(this.editCode, this.editName, this.editPrice);
    if (rupees === undefined) return;
    try {
      const r = await this.api.saveTest({
        id: t.id,
        code: this.editCode.trim(),
        name: this.editName.trim(),
        price: rupees,
      });
      this.tests.update((list) => list.map((x) => (x.id === t.id ? r.test : x)));
      this.editing.set(undefined);
      this.message.set(`Test ${r.test.code} saved: ₹${r.test.price.toFixed(2)}.`);
    } catch (err) {
      this.error.set(failure(err));
    }
  }
}
