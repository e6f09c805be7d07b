/** One signed-in session of a user, as the list of signed-in devices (GET /api/auth/sessions) gives it to its owner. */
export interface SignedInDevice {
  readonly id: string;
  /** The device and the browser (or the packaged app), in short, from the User-Agent at sign-in. */
  readonly device: string;
  /** When it signed in and when it last got a token, in milliseconds since the epoch; null when the server does not know. */
  readonly signedInAt: number | null;
  readonly lastSeenAt: number | null;
  /** The session that asks. */
  readonly current: boolean;
}
