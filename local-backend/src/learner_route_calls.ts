// For tests: one request of each product route that names a learner, as the app sends it.

/** A conversation id of the right form; routes that need a real one answer 404 for it. */
export const SOME_CONVERSATION = '0b6e7a2c-3f4d-4c1e-9a8b-7d6c5b4a3f21';

/**
 * Both members are functions of the email, so one entry can be sent for whichever learner a test
 * names; sendAs passes the same email to each.
 */
export interface LearnerRouteCall {
  readonly method: 'GET' | 'POST';
  readonly path: (email: string) => string;
  /**
   * Left out where the path alone names the learner; sendAs then sends neither body nor content
   * type.
   */
  readonly body?: (email: string) => unknown;
}

/**
 * The 64 zero bytes lack the RIFF mark, so readWav throws a WavError for them despite the audio
 * type.
 */
const wav = () => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(64)], { type: 'audio/wav' }), 'test.wav');
  return form;
};

const recording = (email: string) => {
  const form = new FormData();
  form.append('correo_usuario', email);
  form.append('id_conversa', SOME_CONVERSATION);
  form.append('rol', 'user');
  form.append('nombre_file', '0-response.m4a');
  form.append('audio', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mp4' }), 'a.m4a');
  return form;
};

const report = (email: string) => ({
  audio: 'http://127.0.0.1/voice?x',
  correo_usuario: email,
  id_conversa: SOME_CONVERSATION,
  rol: 'tovi',
  nombre_file: '0-tovi.mp3',
});

const enc = encodeURIComponent;

/** Every route of the product services that names a learner. */
export const LEARNER_ROUTES: Record<string, LearnerRouteCall> = {
  register: {
    method: 'POST',
    path: () => '/conversation/crear_usuario_si_no_existe',
    body: (email) => ({ correo_usuario: email, device_id: 'device-1', build_number: '1' }),
  },
  path: { method: 'GET', path: (e) => `/conversation/contextos_personalizados/${enc(e)}` },
  voice: { method: 'GET', path: (e) => `/conversation/identificar_voz/${enc(e)}` },
  progress: { method: 'GET', path: (e) => `/conversation/progreso/${enc(e)}/5/2026` },
  level: {
    method: 'POST',
    path: () => '/conversation/actualizar_nivel_usuario',
    body: (email) => ({ correo_usuario: email, nivel: 'advanced' }),
  },
  age: {
    method: 'POST',
    path: () => '/conversation/actualizar_edad',
    body: (email) => ({ correo_usuario: email, edad: '99' }),
  },
  heardFrom: {
    method: 'POST',
    path: () => '/conversation/actualizar_donde_escucharon',
    body: (email) => ({ correo_usuario: email, donde_escucharon: 'stranger' }),
  },
  phone: { method: 'GET', path: (e) => `/conversation/guardar_numero/${enc(e)}/+34-611111111` },
  urlReport: { method: 'POST', path: () => '/talk/url_testing', body: report },
  recording: { method: 'POST', path: () => '/pronunciation/upload_audio', body: recording },
  levelTest: { method: 'GET', path: (e) => `/level-test/test/${enc(e)}` },
  levelUpload: {
    method: 'POST',
    // The email goes in the path only; the form carries just the file.
    path: (e) => `/level-test/upload_wav/${enc(e)}/android`,
    body: () => wav(),
  },
  deletion: {
    method: 'POST',
    path: (e) => `/conversation/get_contexto_personalizado_v2/${enc(e)}`,
  },
};

/** The call made as the holder of `token` (none: no header), naming `email`. */
export function sendAs(
  base: string,
  call: LearnerRouteCall,
  email: string,
  token: string | null,
): Promise<Response> {
  // Built anew for each call, so no two requests share a FormData.
  const body = call.body?.(email);
  const headers: Record<string, string> = {};
  // An empty token counts as none, just like null.
  if (token) headers.authorization = `Bearer ${token}`;
  // A form must go without this header: fetch writes the multipart type itself, with the boundary
  // the server needs to split the parts.
  if (body !== undefined && !(body instanceof FormData))
    headers['content-type'] = 'application/json';
  // Paths begin with a slash, so base must not end with one. Error statuses such as 404 still
  // resolve; only a failed request rejects.
  return fetch(`${base}${call.path(email)}`, {
    method: call.method,
    headers,
    body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
  });
}
