import type { KyInstance } from 'ky';
import { dotenv } from '../constants/env_vars';
import { Logger } from '../logging/logger';
import { PING_TIMEOUT_MS, createServiceClient, logClientError } from './http_client';
import type { OrvaloApi } from './orvalo_api';

export class RemoteOrvaloTalkApi implements OrvaloApi {
  private readonly logger = Logger.get('RemoteOrvaloTalkApi');
  private readonly client: KyInstance;
  readonly url: string;

  constructor(baseUrl = dotenv.get('ORVALO_TALK_API'), fetchFn?: typeof fetch) {
    this.url = baseUrl;
    this.client = createServiceClient(baseUrl, fetchFn);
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
