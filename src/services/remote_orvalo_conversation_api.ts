import { dotenv } from '../constants/env_vars';
import { encodePathSegment } from './path_segment';
import { drainBody, logClientError } from './http_client';
import { RemoteServiceApi } from './remote_service_api';
import { jsonObject, readAnswer } from './service_answer';

/** The answer's body as a map: a JSON string holding the object, or the object as plain text. */
function parseTextBody(text: string, contentType: string | null): Record<string, unknown> {
  let value: unknown = JSON.parse(text);
  if (typeof value === 'string') value = JSON.parse(value);
  else if (contentType?.includes('json')) {
    // A JSON object that the HTTP layer would decode as a map is not the text the client reads.
    throw new TypeError('The registration answer is not text');
  }
  return readAnswer(jsonObject, value);
}

/** The registration at each start: the start waits on it, so it ends. */
const UPSERT_USER_TIMEOUT_MS = 30_000;
/** The deletion of the learner's data, after the identity account has gone. */
const DELETE_USER_TIMEOUT_MS = 30_000;

export class RemoteOrvaloConversationApi extends RemoteServiceApi {
  constructor(baseUrl = dotenv.get('ORVALO_CONVERSATION_API'), fetchFn?: typeof fetch) {
    super(baseUrl, 'RemoteOrvaloConversationApi', fetchFn);
  }

  async upsertUser(
    deviceId: string,
    email: string,
    buildNumber: string,
  ): Promise<Record<string, unknown>> {
    let response: Response;
    let text: string;
    try {
      [response, text] = await this.client.request(
        'crear_usuario_si_no_existe',
        {
          method: 'post',
          json: { correo_usuario: email, device_id: deviceId, build_number: buildNumber },
          limitMs: UPSERT_USER_TIMEOUT_MS,
        },
        async (answer) => [answer, await answer.text()] as const,
      );
    } catch (error) {
      logClientError(this.logger, error, null, 'message');
      throw error;
    }
    try {
      return parseTextBody(text, response.headers.get('content-type'));
    } catch (error) {
      if (error instanceof SyntaxError) this.logger.severe('Unexpected error', error);
      throw error;
    }
  }

  /**
   * `idToken` is the learner's token taken before the identity account was deleted: after the
   * deletion there is no signed-in user to take one from.
   */
  async deleteUser(email: string, idToken?: string | null): Promise<void> {
    try {
      await this.client.request(
        `get_contexto_personalizado_v2/${encodePathSegment(email)}`,
        {
          method: 'post',
          limitMs: DELETE_USER_TIMEOUT_MS,
          ...(idToken ? { headers: { authorization: `Bearer ${idToken}` } } : {}),
        },
        drainBody,
      );
    } catch (error) {
      logClientError(this.logger, error, 'Error deleting user', 'withStack');
      throw error;
    }
  }
}
