// The analytics seam: what the app asks of any analytics client.
/** The analytics operations the app uses; none of them can fail a flow. */
export interface Analytics {
  track(event: string, properties?: Record<string, unknown>): void;
  timeEvent(event: string): void;
  identify(distinctId: string): void;
  setPeopleProperty(key: string, value: unknown): void;
  reset(): void;
}
