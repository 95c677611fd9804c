/** The signed-in session's token, for the few device services that speak to the backend themselves. */
export abstract class SessionToken {
  /** Empty when nobody is signed in. */
  abstract token(): Promise<string>;
}
