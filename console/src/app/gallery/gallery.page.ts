/*
 * Lets staff add, reorder and remove the pictures of the gallery. The list is read from the server
 * when the page opens and again after a picture is added or removed, so ids and order come from
 * there. A move instead works out the new order here, sends the ids, and shows the result once the
 * server has accepted it. The outcome of each action lands in the message and error signals, which
 * the template shows above the list.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { StaffApi, failure } from '../core/staff-api';
import type { GalleryPicture } from '../core/types';

/** A chosen file as a data address; the server decodes and encodes every picture again. */
export function readAsDataUrl(file: Blob): Promise<string> {
  // FileReader reports through events, so they are wrapped in a promise that add can await; a
  // failed read rejects and ends in the catch of add.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result is typed as a string, an ArrayBuffer or null; after readAsDataURL it is a string,
    // and String() settles the type.
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/**
 * Under OnPush the view follows the signals it reads, so lists are replaced, not edited in place.
 * The Move buttons are disabled at the two ends, and move relies on that to stay within the list.
 */
@Component({
  selector: 'app-gallery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Gallery</h1>
    <p class="muted">The pictures the patients' home screen shows, in this order.</p>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    @if (message()) {
      <p class="notice" role="status">{{ message() }}</p>
    }
    <div class="panel">
      <label for="picture">Add a picture</label>
      <input id="picture" type="file" accept="image/*" (change)="add($event)" />
    </div>
    <ol class="pictures">
      @for (p of pictures(); track p.id; let i = $index, last = $last) {
        <li>
          <img [src]="'/' + p.photo" alt="Gallery picture {{ i + 1 }}" width="240" height="135" />
          <div class="actions">
            <button
              type="button"
              class="secondary"
              [disabled]="i === 0"
              [attr.aria-label]="'Move picture ' + (i + 1) + ' up'"
              (click)="move(i, -1)"
            >
              Move up
            </button>
            <button
              type="button"
              class="secondary"
              [disabled]="last"
              [attr.aria-label]="'Move picture ' + (i + 1) + ' down'"
              (click)="move(i, 1)"
            >
              Move down
            </button>
            <button
              type="button"
              class="danger"
              [attr.aria-label]="'Remove picture ' + (i + 1)"
              (click)="remove(p, i)"
            >
              Remove
            </button>
          </div>
        </li>
      }
    </ol>
  `,
  styles: `
    .pictures {
      list-style: none;
      padding: 0;
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(260px, 1fr));
      gap: 1rem;
    }
    .pictures li {
      background: #fff;
      border: 1px solid #c9d1db;
      border-radius: 8px;
      padding: 0.6rem;
    }
    .pictures img {
      width: 100%;
      height: auto;
      aspect-ratio: 16 / 9;
      object-fit: cover;
      display: block;
    }
    .actions {
      display: flex;
      gap: 0.4rem;
      margin-top: 0.5rem;
      flex-wrap: wrap;
    }
  `,
})
export class GalleryPage implements OnInit {
  private readonly api = inject(StaffApi);
  protected readonly pictures = signal<GalleryPicture[]>([]);
  protected readonly error = signal('');
  protected readonly message = signal('');

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  private async load(): Promise<void> {
    try {
      this.pictures.set((await this.api.gallery()).pictures);
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  protected async add(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    this.error.set('');
    this.message.set('');
    try {
      await this.api.addPicture(await readAsDataUrl(file));
      this.message.set('Picture added at the end of the gallery.');
      // Emptied so that choosing the same file again still fires a change event.
      input.value = '';
      await this.load();
    } catch (err) {
      this.error.set(failure(err));
    }
  }

  protected async move(i: number, by: -1 | 1): Promise<void> {
    // Works on a copy, because the list on screen must stay as it is until the server has accepted
    // the order. With ids 7, 8, 9, move(2, -1) takes out 9, puts it back at index 1, sends 7, 9, 8
    // and reports place 2.
    const list = [...this.pictures()];
    const [p] = list.splice(i, 1);
    list.splice(i + by, 0, p!);
    this.error.set('');
    try {
      await this.api.orderGallery(list.map((x) => x.id));
      this.pictures.set(list);
      this.message.set(`Picture moved to place ${i + by + 1}.`);
    } catch (err) {
      this.error.set(failure(err));
      // The server's order may differ from the one shown, so it is read again after a refusal.
      await this.load();
    }
  }

  protected async remove(p: GalleryPicture, i: number): Promise<void> {
    // The number is for the wording alone; the picture is removed by its id.
    if (!confirm(`Remove picture ${i + 1} from the gallery?`)) return;
    try {
      await this.api.removePicture(p.id);
      this.message.set(`Picture ${i + 1} removed.`);
      await this.load();
    } catch (err) {
      this.error.set(failure(err));
    }
  }
}
