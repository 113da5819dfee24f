import type { BookingAuthorisation, SampleTrip } from './sample-trips/index.js';

/*
 * What the login answers for operator id and booking number. No server imports: the app's
 * tests may take the table from here.
 */

/** A booking of a known operator that was cancelled: the login refuses it with a reason. */
export const REFUSED_BOOKING = { operator: 'alpenwelt', code: 'KAMM0000' } as const;

export const BOOKING_MESSAGES = {
  refused: 'This booking has been cancelled. Please contact your tour operator.',
  unknownBooking:
    'We cannot find this booking number. Please check it against your booking confirmation.',
  unknownOperator:
    'We do not know this tour operator. Please check the operator ID in your booking confirmation.',
} as const;

// A refusal still carries the text fields, empty, so a reader of `bundle` finds a text; an
// empty key makes the app send no Authorization header at all.
function refusal(message: string): BookingAuthorisation {
  return { authorized: false, message, key: '', bundle: '', account: '' };
}

/**
 * The answer to a login. A refusal is a normal reply (200), unknown operators included: the
 * app shows its `message`, whereas a failed request would only say there is no connection.
 */
export function authorise(
  trips: readonly SampleTrip[],
  operator: string,
  code: string,
): BookingAuthorisation {
  const trip = trips.find((t) => t.booking.operator === operator && t.booking.code === code);
  if (trip !== undefined) return structuredClone(trip.authorisation);
  if (operator === REFUSED_BOOKING.operator && code === REFUSED_BOOKING.code)
    return refusal(BOOKING_MESSAGES.refused);
  if (trips.some((t) => t.booking.operator === operator))
    return refusal(BOOKING_MESSAGES.unknownBooking);
  return refusal(BOOKING_MESSAGES.unknownOperator);
}
