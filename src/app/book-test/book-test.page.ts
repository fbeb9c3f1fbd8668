import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  model,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { BookingsApi, BookTestReply } from '../core/http/api/bookings';
import { CatalogueApi, TestReply, TestsReply } from '../core/http/api/catalogue';
import { FormValue, Id, TestRecord } from '../core/http/api/records';
import { BookingPayment, checkoutOptions } from '../core/payments/booking-payment';
import { replyMessage } from '../core/http/backend';
import { Feedback } from '../core/overlays/feedback';
import { handle, nothing } from '../core/http/outcome';
import { PaymentCheckout } from '../core/payments/payment-checkout';
import { SETTINGS } from '../core/settings';
import { UserStore } from '../core/http/user-store';
import {
  ERROR,
  NO_PRICE,
  PAYMENT_CANCELLED,
  PAYMENT_UNCONFIRMED,
  THEMED_LOADING,
} from '../core/overlays/wording';
import { PICTURE_MAX_BYTES, PictureSource } from '../native/picture-source';
import { BackButton } from '../ui/back-button';
import { DateField } from '../ui/date-field';
import { FormField } from '../ui/form-field';
import { detailValue } from '../ui/ionic-elements';
import { TimeField } from '../ui/time-field';
import { RANDOM_VALUES, bookingNumber } from './booking-number';
import { paise } from './paise';

const OTHER = 'Other';

const WORDS = {
  sourceSheet: 'Select Image source',
  library: 'Load from Library',
  camera: 'Use Camera',
  cancel: 'Cancel',
};

@Component({
  selector: 'app-book-test',
  templateUrl: './book-test.page.html',
  styleUrl: './book-test.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    FormField,
    IonSelectOption,
    IonButton,
    DateField,
    TimeField,
  ],
  // The select and the back button are Ionic's elements without their Angular wrappers (see
  // ui/ionic-elements.ts and ui/back-button.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class BookTestPage implements OnInit {
  /**
   * The chosen test's id: the route's (`book-test/:id`), or unset until a listed test is chosen.
   * Once set it stays set, and the choice gives way to the strip.
   */
  readonly id = model<string | undefined>(undefined);

  private readonly catalogue = inject(CatalogueApi);
  private readonly bookings = inject(BookingsApi);
  private readonly feedback = inject(Feedback);
  private readonly pictures = inject(PictureSource);
  private readonly payment = inject(PaymentCheckout);
  private readonly bookingPayment = inject(BookingPayment);
  private readonly router = inject(Router);
  private readonly settings = inject(SETTINGS);
  private readonly random = inject(RANDOM_VALUES);
  /** Unset until the stored record has been read, and for good when none is stored. */
  private user_id?: Id;

  protected readonly tests = signal<TestRecord[]>([]);
  /** The choice's value (a test's id, or "Other"), then the test's code once `/api/get-test` replies. */
  protected readonly test_code = signal<FormValue>(undefined);
  private readonly price = signal<number | string | undefined>(undefined);
  protected readonly spec = signal(0);
  protected readonly name = signal<FormValue>(undefined);
  protected readonly mobile = signal<FormValue>(undefined);
  protected readonly address = signal<FormValue>(undefined);
  protected readonly pincode = signal<FormValue>(undefined);
  protected readonly specify = signal<FormValue>(undefined);
  /** The prescription as a data address, or '' when there is none. */
  protected readonly images = signal('');
  protected readonly date_of_collection = signal<FormValue>(undefined);
  protected readonly time_of_collection = signal<FormValue>(undefined);
  protected readonly show = signal(0);
  protected readonly booking_number = signal<string | undefined>(undefined);
  /** The backend's id of the booking just made, when its reply gives one: payments name it. */
  private booking_id?: Id;
  protected readonly dis_doc = signal<FormValue>(undefined);
  protected readonly dis_toc = signal<FormValue>(undefined);
  protected readonly dis_tc = signal<FormValue>(undefined);
  private readonly dis_name = signal<FormValue>(undefined);
  private readonly dis_mobile = signal<FormValue>(undefined);

  /** The choice's options: the listed tests that can be named by an id, then "Other". */
  protected readonly options = computed(() =>
    this.tests()
      .filter((t) => t.id !== undefined && t.id !== null)
      .map((t) => ({ value: String(t.id), label: t.test_name ?? t.test_code ?? '' })),
  );
  protected readonly other = OTHER;

  /** The success block's text, each unset value shown as nothing. */
  protected readonly confirmation = computed(
    () =>
      `Your booking with booking number \`${this.booking_number() ?? ''}\` dated ${this.dis_doc() ?? ''}` +
      ` at ${this.dis_toc() ?? ''} for Test Code: \`${this.dis_tc() ?? ''}\` has been successfully` +
      ' submitted. Our executive will contact you for verification.',
  );

  protected readonly detailValue = detailValue;

  constructor() {
    defineSelect();
    void inject(UserStore)
      .readUser()
      .then((user) => (this.user_id = user?.id));
  }

  ngOnInit(): void {
    void this.getTest();
    const id = this.id();
    if (id === '') this.id.set(undefined);
    else if (id !== undefined) void this.getTestById(id);
  }

  private async getTest(): Promise<void> {
    const fill = (reply: TestsReply) =>
      this.tests.set(Array.isArray(reply.tests) ? reply.tests : []);
    await handle(await this.catalogue.allTests(), {
      success: fill,
      failure: fill,
      empty: nothing,
      transport: nothing,
    });
  }

  private async getTestById(id: string): Promise<void> {
    const take = (reply: TestReply) => {
      const test = reply.test;
      if (!test || typeof test !== 'object') return;
      this.test_code.set(test.test_code);
      this.price.set(test.price);
    };
    await handle(await this.catalogue.test(id), {
      success: take,
      failure: take,
      empty: nothing,
      transport: nothing,
    });
  }

  protected showSpecify(value: unknown): void {
    if (typeof value !== 'string') return;
    this.test_code.set(value);
    if (value === OTHER) {
      this.spec.set(1);
      return;
    }
    this.spec.set(0);
    this.id.set(value);
    void this.getTestById(value);
  }

  protected async uploadPres(): Promise<void> {
    const choice = await this.feedback.actionSheet({
      header: WORDS.sourceSheet,
      choices: [WORDS.library, WORDS.camera],
      cancel: WORDS.cancel,
    });
    if (choice === WORDS.library) await this.takePicture('library');
    else if (choice === WORDS.camera) await this.takePicture('camera');
  }

  private async takePicture(source: 'library' | 'camera'): Promise<void> {
    try {
      const base64 = await this.pictures.getPicture({
        source,
        quality: 30,
        correctOrientation: true,
        saveToGallery: false,
        maxBytes: PICTURE_MAX_BYTES,
      });
      this.images.set(`data:image/jpeg;base64,${base64}`);
    } catch (e) {
      this.errorAlert(e instanceof Error ? e.message : String(e));
    }
  }

  protected async bookTest(): Promise<void> {
    const booking_number = bookingNumber(this.random);
    this.booking_number.set(booking_number);
    this.presentLoading();
    const outcome = await this.bookings.bookTest({
      booking_number,
      user_id: this.user_id,
      name: this.name(),
      phone: this.mobile(),
      address: this.address(),
      pincode: this.pincode(),
      test_type: this.test_code(),
      other_test: this.specify(),
      prescription: this.images(),
      date_of_collection: this.date_of_collection(),
      time_of_collection: this.time_of_collection(),
    });
    this.feedback.dismissLoading();
    await handle(outcome, {
      success: (reply: BookTestReply) => {
        const id = reply.booking_id;
        this.booking_id = typeof id === 'number' || typeof id === 'string' ? id : undefined;
        this.show.set(1);
        this.clearText();
      },
      failure: (reply) => this.errorAlert(replyMessage(reply)),
      empty: nothing,
      transport: (error) => this.errorAlert(JSON.stringify(error)),
    });
  }

  /** Keeps what the success block and the payment need, then empties the form. */
  private clearText(): void {
    this.dis_doc.set(this.date_of_collection());
    this.dis_toc.set(this.time_of_collection());
    this.dis_tc.set(this.test_code());
    this.dis_name.set(this.name());
    this.dis_mobile.set(this.mobile());
    for (const field of [
      this.name,
      this.mobile,
      this.address,
      this.pincode,
      this.test_code,
      this.specify,
      this.date_of_collection,
      this.time_of_collection,
    ]) {
      field.set(undefined);
    }
    this.images.set('');
  }

  protected showTest(): void {
    this.show.set(0);
  }

  protected async RazorPay(): Promise<void> {
    const amount = paise(this.price());
    if (amount === undefined) {
      // An "Other" test or a prescription alone has no price yet: there is nothing to charge.
      await this.feedback.plainAlert(NO_PRICE);
      return;
    }
    const name = this.dis_name() ?? '';
    const contact = this.dis_mobile() ?? '';
    if (this.settings.payment_orders && this.booking_id !== undefined) {
      await this.payThroughOrder(this.booking_id, name, contact);
      return;
    }
    // A backend that makes no orders: the checkout for the app's own amount, and nothing told.
    try {
      await this.payment.pay(checkoutOptions(this.settings, amount, name, contact));
    } catch {
      await this.feedback.plainAlert(PAYMENT_CANCELLED);
      return;
    }
    void this.router.navigateByUrl('/dashboard');
  }

  private async payThroughOrder(booking_id: Id, name: string, contact: string): Promise<void> {
    const end = await this.bookingPayment.pay({ user_id: this.user_id, booking_id, name, contact });
    if (end === 'paid') void this.router.navigateByUrl('/dashboard');
    else if (end === 'cancelled') await this.feedback.plainAlert(PAYMENT_CANCELLED);
    else if (end === 'unconfirmed') await this.feedback.plainAlert(PAYMENT_UNCONFIRMED);
  }

  private presentLoading(): void {
    this.feedback.loading(THEMED_LOADING);
  }

  private errorAlert(message: string): void {
    this.feedback.alert(ERROR, message);
  }
}
