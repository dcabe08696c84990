import type { KyInstance } from 'ky';
import { Logger } from '../logging/logger';
import { PING_TIMEOUT_MS, createServiceClient, logClientError } from './http_client';
import type { OrvaloApi } from './orvalo_api';

/** What both service clients share: the base URL, the logger and the ping. */
export abstract class RemoteServiceApi implements OrvaloApi {
  protected readonly logger: Logger;
  protected readonly client: KyInstance;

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
      await this.client.get('', { timeout: PING_TIMEOUT_MS });
    } catch (error) {
      logClientError(this.logger, error, null, 'withStack');
      throw error;
    }
  }
}
