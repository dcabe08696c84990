import { Logger } from '../logging/logger';
import {
  PING_TIMEOUT_MS,
  createServiceClient,
  drainBody,
  logClientError,
  type HttpClient,
} from './http_client';
import type { OrvaloApi } from './orvalo_api';

/** What both service clients share: the base URL, the logger and the ping. */
export abstract class RemoteServiceApi implements OrvaloApi {
  protected readonly logger: Logger;
  protected readonly client: HttpClient;

  constructor(
    readonly url: string,
    loggerName: string,
    fetchFn?: typeof fetch,
  ) {
    this.logger = Logger.get(loggerName);
    this.client = createServiceClient(url, fetchFn);
  }

  async ping(): Promise<void> {
    try {
      // The short body is received and dropped: one left unread would be cut, a failed request.
      await this.client.request('', { limitMs: PING_TIMEOUT_MS }, drainBody);
    } catch (error) {
      logClientError(this.logger, error, null, 'withStack');
      throw error;
    }
  }
}
