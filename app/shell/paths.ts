// The application's folders. Replaced by the real module.
export interface Paths {
  /** This computer's per-user folder of the program (or `ORVQ_USER_DATA`). */
  readonly userData: string;
  /** The system's temporary folder. */
  readonly temp: string;
  /** The user's documents folder. */
  readonly documents: string;
}
