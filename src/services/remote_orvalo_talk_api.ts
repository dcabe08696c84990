import { dotenv } from '../constants/env_vars';
import { RemoteServiceApi } from './remote_service_api';

/** The client of the talk service. */
export class RemoteOrvaloTalkApi extends RemoteServiceApi {
  constructor(baseUrl = dotenv.get('ORVALO_TALK_API'), fetchFn?: typeof fetch) {
    super(baseUrl, 'RemoteOrvaloTalkApi', fetchFn);
  }
}
