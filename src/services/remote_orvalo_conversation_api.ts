import { dotenv } from '../constants/env_vars';
import { encodePathSegment } from './path_segment';
import { logClientError } from './http_client';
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
      response = await this.client.post('crear_usuario_si_no_existe', {
        json: { correo_usuario: email, device_id: deviceId, build_number: buildNumber },
      });
      text = await response.text();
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
      await this.client.post(
        `get_contexto_personalizado_v2/${encodePathSegment(email)}`,
        idToken ? { headers: { authorization: `Bearer ${idToken}` } } : undefined,
      );
    } catch (error) {
      logClientError(this.logger, error, 'Error deleting user', 'withStack');
      throw error;
    }
  }
}
