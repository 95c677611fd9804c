/**
 * The addresses one part of the sandbox hands out and another serves: an action names them in its
 * answer, a page answers at them.
 */

/** The payment page stand-in: `/sandbox/pay/<reference>`. */
export const PAYMENT_PAGE_PREFIX = '/sandbox/pay/';
/** Where the payment page sends the passenger back to. */
export const PAYMENT_RETURN_PATH = '/VemboRide/PaymentReturn';
/** Where the Android app is downloaded from, on the host the app reached. */
export const APP_DOWNLOAD_PATH = '/Vembo-Ride.apk';
/** A trip's public share page: `/VemboRide/Share/<token>`, open to anyone who has the link. */
export const TRIP_SHARE_PREFIX = '/VemboRide/Share/';
