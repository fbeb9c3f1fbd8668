import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CatalogueApi, TestsReply } from '../core/api/catalogue';
import { Id, TestRecord } from '../core/api/records';
import { Outcome } from '../core/backend';
import { Feedback } from '../core/feedback';
import { handle, nothing } from '../core/outcome';
import { THEMED_LOADING } from '../core/wording';
import { LatestOnly } from './latest-only';

const WORDS = {
  search: 'Search your test here',
};

/** The height of one card with its gap, in CSS pixels; the stylesheet draws the cards this tall. */
export const CARD_HEIGHT = 84;

@Component({
  selector: 'app-test',
  templateUrl: './test.page.html',
  styleUrl: './test.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonSearchbar, IonContent, ScrollingModule],
})
export class TestPage {
  private readonly api = inject(CatalogueApi);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly order = new LatestOnly();
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly searchbar = viewChild(IonSearchbar);

  protected readonly tests = signal<TestRecord[]>([]);
  protected readonly searchKey = signal('');
  protected readonly cardHeight = CARD_HEIGHT;
  protected readonly words = WORDS;
  // A new list reuses the cards on screen in place, rewriting only their texts.
  protected readonly byPosition = (index: number) => index;
  protected readonly rupees = (price: TestRecord['price'] | null) =>
    price === undefined || price === null ? '' : `₹ ${price}`;

  constructor() {
    void this.getTest();
    // Ionic names the search input "search text"; a screen reader should hear what the field shows.
    afterNextRender(() => {
      void this.searchbar()
        ?.getInputElement()
        .then((input) => input.setAttribute('aria-label', WORDS.search));
    });
  }

  ionViewDidEnter(): void {
    // The list was measured while the screen slid in; measure it where it came to rest.
    this.viewport()?.checkViewportSize();
  }

  protected bookTest(id: Id | undefined): void {
    void this.router.navigateByUrl(`/book-test/${encodeURIComponent(String(id ?? ''))}`);
  }

  /** Every key release in the search field's own input, Shift and the arrows too. */
  protected keyReleased(event: KeyboardEvent): void {
    // A key released on the field's clear button is not typing.
    if (!(event.target instanceof HTMLInputElement)) return;
    void this.searchTest(event.target.value);
  }

  private async getTest(): Promise<void> {
    this.feedback.loading(THEMED_LOADING);
    const n = this.order.next();
    const outcome = await this.api.allTests();
    this.feedback.dismissLoading();
    await this.show(n, outcome);
  }

  private async searchTest(searchKey: string): Promise<void> {
    const n = this.order.next();
    await this.show(n, await this.api.searchTests(searchKey));
  }

  /** Any reply that is not empty is the list, whatever its `error`. */
  private show(n: number, outcome: Outcome<TestsReply>): Promise<void> {
    const replace = (reply: TestsReply) => {
      if (this.order.admit(n)) this.tests.set(Array.isArray(reply.tests) ? reply.tests : []);
    };
    return handle(outcome, {
      success: replace,
      failure: replace,
      empty: nothing,
      transport: nothing,
    });
  }
}
