/** A client of one product service. */
export interface OrvaloApi {
  /** The base URL of the client. */
  readonly url: string;
  /** GET "/" within 10 seconds; completes on any success status. */
  ping(): Promise<void>;
}
