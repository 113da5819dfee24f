/** The content server's answer to operator id and booking number. */
export interface BookingAuthorisation {
  authorized?: boolean;
  /** Server text for the traveller, shown when `authorized` is false. */
  message?: string;
  /** Authorization value of the booking's content requests. Never logged. */
  key?: string;
  /** Guidebook link: the bundle the booking gives. */
  bundle: string;
  /** Link of the booked trip instance; absent in open-content bookings. */
  release?: string | null;
  account?: string;
  /** Ms since the epoch. */
  expiration?: number;
}
