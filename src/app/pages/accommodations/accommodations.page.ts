/*
 * Shows the guidebook's bookings in two lists, upcoming and past. On each entry the page reads the
 * guidebook, sorts the bookings by departure day, turns them into display entries and sets them in
 * signals for the template. A tap leads to the single booking, and a picture that fails to load is
 * exchanged within its entry. Failures while loading or navigating are logged.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { chevronBackCircleOutline, chevronForwardOutline } from 'ionicons/icons';
import type { Accommodation } from '../../model/guidebook-records';
import { ConfigService } from '../../services/config/config.service';
import { FileService } from '../../services/file/file.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { HelpersService } from '../../services/utils/helpers.service';
import {
  bookingPeriod,
  bookingPicture,
  calendarDay,
  pictureFallback,
  presentText,
  type BookingEntry,
} from './booking-entry';

@Component({
  selector: 'app-accommodations',
  templateUrl: './accommodations.page.html',
  styleUrl: './accommodations.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class AccommodationsPage {
  private readonly router = inject(Router);
  private readonly guidebooks = inject(GuidebookService);
  private readonly helpers = inject(HelpersService);
  private readonly files = inject(FileService);
  private readonly config = inject(ConfigService);
  private readonly logging = inject(LoggingService);
  readonly language = inject(LanguageService);

  readonly upcomingBookings = signal<BookingEntry[]>([]);
  readonly pastBookings = signal<BookingEntry[]>([]);
  readonly hasBookings = signal(false);

  constructor() {
    addIcons({ chevronBackCircleOutline, chevronForwardOutline });
  }

  ionViewWillEnter(): void {
    this.showBookings().catch((error: unknown) =>
      this.logging.logError('Accommodations not shown', error),
    );
  }

  async showBookings(): Promise<void> {
    const guidebook = await this.guidebooks.get();
    const stays = Array.isArray(guidebook.accommodations)
      ? guidebook.accommodations.filter((stay) => typeof stay === 'object' && stay !== null)
      : [];
    // Another guidebook's bookings never stay up.
    if (stays.length === 0) {
      this.show(false, [], []);
      return;
    }
    // Both sides of the comparison become numbers such as 20250211, so the time of day plays no
    // part and a booking that ends today is still upcoming.
    const today = calendarDay(this.helpers.formatDate(new Date(), 'yyyy-MM-dd'));
    const upcoming: Accommodation[] = [];
    const past: Accommodation[] = [];
    for (const stay of stays) {
      const departure = calendarDay(stay.departure);
      // A booking without a readable departure goes into neither list, though its arrival can
      // still make hasBookings true.
      if (departure === null || today === null) continue;
      if (departure >= today) upcoming.push(stay);
      else past.push(stay);
    }
    this.show(
      this.guidebooks.hasBookings(guidebook),
      this.bookingsModel(upcoming),
      this.bookingsModel(past.reverse()),
    );
  }

  bookingsModel(stays: readonly Accommodation[]): BookingEntry[] {
    return stays.map((stay) => {
      const image = bookingPicture(stay);
      return {
        link: stay.link,
        name: presentText(stay.name),
        image,
        date: bookingPeriod(this.helpers, stay),
        fallback: pictureFallback(image, this.files, this.config),
      };
    });
  }

  openBooking(link: string): void {
    // The link is passed as a segment of its own, so the router encodes a slash in it: "room/2"
    // becomes room%2F2.
    this.router
      .navigate(['/accommodation', link])
      .catch((error: unknown) => this.logging.logError('Accommodation not opened', error));
  }

  /** A stored picture that is missing gives way to its server address, once. */
  pictureFailed(entry: BookingEntry): void {
    if (!entry.fallback) return;
    // Finds the entry by identity and puts a copy in its place, so that the signal sees a change.
    // Both lists are searched, as the entry does not say which one it is in.
    const swap = (list: BookingEntry[]) =>
      list.map((e) => (e === entry ? { ...e, image: e.fallback, fallback: '' } : e));
    this.upcomingBookings.update(swap);
    this.pastBookings.update(swap);
  }

  /**
   * Sets all three signals without waiting in between, so the flag and the lists come from the
   * same reading of the guidebook.
   */
  private show(hasBookings: boolean, upcoming: BookingEntry[], past: BookingEntry[]): void {
    this.hasBookings.set(hasBookings);
    this.upcomingBookings.set(upcoming);
    this.pastBookings.set(past);
  }
}
