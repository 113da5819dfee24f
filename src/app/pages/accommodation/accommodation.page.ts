import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  callOutline,
  chevronBackCircleOutline,
  informationCircleOutline,
  linkOutline,
} from 'ionicons/icons';
import { LinkOpenerService, webAddress } from '../../services/links/link-opener.service';
import type { Accommodation, DisplayUrl } from '../../model/guidebook-records';
import { ConfigService } from '../../services/config/config.service';
import { FileService } from '../../services/file/file.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { HelpersService } from '../../services/utils/helpers.service';
import {
  BOOKING_PLACEHOLDER,
  bookingPeriod,
  bookingPicture,
  pictureFallback,
  presentText,
} from '../accommodations/booking-entry';

/**
 * A web address cut after each "/" and ".", so that a long one wraps there and not inside a word.
 * Joined again, the pieces give the address as it was.
 */
export function addressPieces(address: string): string[] {
  return address.match(/[^/.]*(?:[/.]+|$)/g)?.filter((piece) => piece !== '') ?? [];
}

@Component({
  selector: 'app-accommodation',
  templateUrl: './accommodation.page.html',
  styleUrl: './accommodation.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  host: { '(click)': 'links.openClickedLink($event)' },
})
export class AccommodationPage {
  private readonly route = inject(ActivatedRoute);
  private readonly guidebooks = inject(GuidebookService);
  private readonly helpers = inject(HelpersService);
  private readonly files = inject(FileService);
  private readonly config = inject(ConfigService);
  protected readonly links = inject(LinkOpenerService);
  private readonly logging = inject(LoggingService);
  readonly language = inject(LanguageService);

  /** The booking shown; undefined until found, and for an id the guidebook does not hold. */
  readonly booking = signal<Accommodation | undefined>(undefined);
  /** No picture until the guidebook has been read. */
  readonly image = signal<DisplayUrl | undefined>(undefined);
  readonly date = signal('');
  private fallback = '';

  readonly name = computed(() => presentText(this.booking()?.name));
  readonly description = computed(() => presentText(this.booking()?.description));
  readonly phone = computed(() => presentText(this.booking()?.phone));
  readonly web = computed(() => presentText(this.booking()?.web));
  /** Only web pages open; anything else shows as text and does not react. */
  readonly webOpens = computed(() => webAddress(this.web()) !== null);
  readonly webPieces = computed(() => addressPieces(this.web()));

  constructor() {
    addIcons({
      calendarOutline,
      callOutline,
      chevronBackCircleOutline,
      informationCircleOutline,
      linkOutline,
    });
  }

  ionViewWillEnter(): void {
    this.showBooking().catch((error: unknown) =>
      this.logging.logError('Accommodation not shown', error),
    );
  }

  async showBooking(): Promise<void> {
    const id = this.route.snapshot.paramMap.get('id');
    const guidebook = await this.guidebooks.get();
    const stays = Array.isArray(guidebook.accommodations) ? guidebook.accommodations : [];
    const stay = stays.find((s) => typeof s === 'object' && s !== null && s.link === id);
    // An unknown id shows the empty rows, never the booking shown before.
    const image = stay ? bookingPicture(stay) : BOOKING_PLACEHOLDER;
    this.booking.set(stay);
    this.image.set(image);
    this.date.set(stay ? bookingPeriod(this.helpers, stay) : '');
    this.fallback = pictureFallback(image, this.files, this.config);
  }

  openPhone(): void {
    const phone = this.phone();
    if (!phone) return;
    this.links
      .dial(phone)
      .catch((error: unknown) => this.logging.logError('Telephone number not opened', error));
  }

  openWeb(): void {
    if (!this.webOpens()) return;
    this.links
      .open(this.web())
      .catch((error: unknown) => this.logging.logError('Accommodation website not opened', error));
  }

  /** A stored picture that is missing gives way to its server address, once. */
  pictureFailed(): void {
    if (!this.fallback) return;
    this.image.set(this.fallback);
    this.fallback = '';
  }
}
