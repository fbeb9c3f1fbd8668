import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { CatalogueApi, TestsReply } from '../core/http/api/catalogue';
import { Id, TestRecord } from '../core/http/api/records';
import { Outcome } from '../core/http/backend';
import { Feedback } from '../core/overlays/feedback';
import { handle, nothing } from '../core/http/outcome';
import { THEMED_LOADING } from '../core/overlays/wording';
import { detailText } from '../ui/ionic-elements';
import { cardWindow } from './card-window';
import { LatestOnly } from './latest-only';

const WORDS = {
  search: 'Search your test here',
};

/**
 * The height of one card with its gap, in rem: the stylesheet draws the cards this tall, so that
 * they grow with the phone's text size (84 CSS px at the usual 16).
 */
export const CARD_HEIGHT_REM = 5.25;
/** Cards drawn beyond each edge of the view, so that a quick flick shows no gap before a frame. */
const BUFFER_CARDS = 4;

@Component({
  selector: 'app-test',
  templateUrl: './test.page.html',
  styleUrl: './test.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  // The searchbar is Ionic's element without its Angular wrapper (see ui/ionic-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TestPage {
  private readonly api = inject(CatalogueApi);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly order = new LatestOnly();
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');
  private readonly searchbar = viewChild<ElementRef<HTMLIonSearchbarElement>>('searchbar');
  /** The card at the top of the view; a scroll within one card changes nothing, so redraws nothing. */
  private readonly topCard = signal(0);
  /** The list's height on screen; 0 until measured. */
  private readonly listHeight = signal(0);
  /** A card's height in CSS pixels at the text size of the last measure. */
  protected readonly cardHeight = signal(CARD_HEIGHT_REM * 16);

  protected readonly tests = signal<TestRecord[]>([]);
  protected readonly searchKey = signal('');
  protected readonly words = WORDS;
  // Only the cards in view and a few either side exist: a catalogue holds thousands. Until the
  // list is measured, a screenful of the window's height is drawn.
  protected readonly drawn = computed(
    () =>
      cardWindow(
        this.topCard() * this.cardHeight(),
        this.listHeight() || window.innerHeight,
        this.tests().length,
        this.cardHeight(),
        BUFFER_CARDS,
      ),
    { equal: (a, b) => a.start === b.start && a.end === b.end },
  );
  protected readonly shownTests = computed(() =>
    this.tests().slice(this.drawn().start, this.drawn().end),
  );
  protected readonly rupees = (price: TestRecord['price'] | null) =>
    price === undefined || price === null ? '' : `₹ ${price}`;

  protected readonly typed = (event: Event) => this.searchKey.set(detailText(event) ?? '');

  constructor() {
    defineSearchbar();
    void this.getTest();
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const list = this.list().nativeElement;
      const scrolled = () =>
        this.topCard.set(Math.floor(Math.max(list.scrollTop, 0) / this.cardHeight()));
      list.addEventListener('scroll', scrolled, { passive: true });
      const resized =
        typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.measure()) : undefined;
      resized?.observe(list);
      destroyRef.onDestroy(() => {
        list.removeEventListener('scroll', scrolled);
        resized?.disconnect();
      });
    });
    // Ionic names the search input "search text"; a screen reader should hear what the field shows.
    afterNextRender(() => {
      void this.searchbar()
        ?.nativeElement.getInputElement()
        .then((input) => input.setAttribute('aria-label', WORDS.search));
    });
  }

  ionViewDidEnter(): void {
    // The list was measured while the screen slid in; measure it where it came to rest.
    this.measure();
  }

  private measure(): void {
    this.listHeight.set(this.list().nativeElement.clientHeight);
    // A new text size changes the header's height too, and so the list's, which brings us here.
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    this.cardHeight.set(CARD_HEIGHT_REM * rem);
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
