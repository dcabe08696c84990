// Bodies are bounded in time and size: a trickled body is cut at the deadline, and a body
// declared over its route's limit is refused at its headers, before any of it is read.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { RAW_REPORT_LIMIT } from './routes/talk';
import type { RunningBackend } from './server';
import { ChatClient, openingMessage, socketUrl, startTestBackend } from './test_support';
import type { IdentityVerifier } from './verified_identity';

const EMAIL = 'ana@example.com';
const TOKEN = 'token-ana';
/**
 * Accepts one fixed token and rejects the rest, so the tests can sign in without an outside
 * identity service.
 */
const verifier: IdentityVerifier = {
  async verify(token) {
    if (token !== TOKEN) throw new Error('unknown token');
    return { uid: 'uid-ana', email: EMAIL, accountDeleted: false };
  },
  async close() {},
};

const running: RunningBackend[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing is closed twice after a
  // later test. The raw sockets go first, so none of them is still open when its backend closes.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const backend of running.splice(0)) await backend.close();
});

async function backendWith(requestTimeoutMs?: number): Promise<RunningBackend> {
  const backend = await startTestBackend({ identity: verifier, requestTimeoutMs });
  running.push(backend);
  return backend;
}

function registerSignedIn(backend: RunningBackend): Promise<Response> {
  return fetch(`${backend.url}/conversation/crear_usuario_si_no_existe`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ correo_usuario: EMAIL, device_id: '', build_number: '1' }),
  });
}

/** A raw connection that sends the request head and reports what comes back and when it ends. */
function rawRequest(backend: RunningBackend, head: string) {
  // A plain socket can declare a length and then send little or nothing, which fetch would not do.
  const socket = connect(backend.port, '127.0.0.1');
  sockets.push(socket);
  let answer = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (answer += chunk));
  // A connection cut by the server can surface as a reset, and an error event without a listener
  // would throw. The close event still follows and settles ended.
  socket.on('error', () => undefined);
  const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // Trims the line break that opens the template, then joins the lines with CRLF and adds the
  // blank line that ends the head.
  socket.write(`${head.trim().split('\n').join('\r\n')}\r\n\r\n`);
  const answered = new Promise<string>((resolve) => {
    // Registered after the listener that appends, so answer already holds the current chunk. It
    // resolves once the response head is complete, possibly before its body is.
    socket.on('data', () => {
      if (answer.includes('\r\n\r\n')) resolve(answer);
    });
  });
  return { socket, ended, answered };
}

/**
 * Resolves with a marker instead of rejecting, so a timeout shows up as an ordinary failed
 * expectation.
 */
function within<T>(promise: Promise<T>, ms: number): Promise<T | 'still waiting'> {
  return Promise.race([
    promise,
    new Promise<'still waiting'>((resolve) => setTimeout(() => resolve('still waiting'), ms)),
  ]);
}

/**
 * The length is only declared; sending the body is left to the caller.
 */
const post = (path: string, length: number, type = 'application/json') => `
POST ${path} HTTP/1.1
Host: 127.0.0.1
Authorization: Bearer ${TOKEN}
Content-Type: ${type}
Content-Length: ${length}`;

describe('the request deadline', () => {
  it('cuts a body that trickles in, and leaves an open chat socket alone', async () => {
    const backend = await backendWith(400);
    await registerSignedIn(backend);
    const chat = await ChatClient.open(
      socketUrl(backend.url, `/conversation/ws/Onboarding?id_token=${TOKEN}`),
    );
    const started = Date.now();
    const { socket, ended } = rawRequest(backend, post('/conversation/feedback_largo', 1000));
    // At one byte every 100 ms the declared 1000 bytes would take 100 seconds, so an end within
    // three seconds cannot come from the body being complete.
    const trickle = setInterval(() => socket.write('x'), 100);
    try {
      const answer = await within(ended, 3000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // The lower bound shows that the body was given its full 400 ms and not refused at once.
      expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    } finally {
      // Stops the writes even when an expectation above fails.
      clearInterval(trickle);
    }
    // The socket's upgrade request ended long ago; the deadline is not the socket's.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // By now the chat socket has been open for about twice the deadline, and it must still answer.
    chat.send(openingMessage(EMAIL, 'c-bounded'));
    await chat.reply();
    chat.close();
  });
});

describe('body limits', () => {
  // Each declared one byte over what its route carries; nothing of the body is sent.
  it.each([
    ['a tutor audio report', '/talk/raw_testing', RAW_REPORT_LIMIT + 1, 'application/json'],
    ['a 64 MiB tutor audio report', '/talk/raw_testing', 64 * 1024 * 1024, 'application/json'],
    ['a JSON route', '/conversation/feedback_largo', 64 * 1024 + 1, 'application/json'],
    [
      'a learner recording',
      '/pronunciation/upload_audio',
      64 * 1024 * 1024,
      'multipart/form-data; boundary=x',
    ],
    [
      'a level-test WAV',
      `/level-test/upload_wav/${EMAIL}/android`,
      64 * 1024 * 1024,
      'multipart/form-data; boundary=x',
    ],
    ['an analytics batch', '/mixpanel/track', 1024 * 1024 + 1, 'application/x-www-form-urlencoded'],
  ])('refuses %s over its limit at the headers with 413', async (_what, path, length, type) => {
    const backend = await backendWith();
    const { answered, ended } = rawRequest(backend, post(path, length, type));
    // Not one body byte has been sent, so an answer here can only rest on the declared length.
    const answer = await within(answered, 2000);
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toMatch(/connection: close/i);
    // The connection must really end, not just announce it: on a kept connection, body bytes
    // arriving late would be read as the start of another request.
    expect(await within(ended, 2000)).not.toBe('still waiting');
  });

  it('cuts a body without a declared length as it passes the limit', async () => {
    const backend = await backendWith();
    const { socket, answered } = rawRequest(
      backend,
      `${post('/conversation/feedback_largo', 0).replace(/Content-Length: 0/, 'Transfer-Encoding: chunked')}`,
    );
    // 11 characters plus 71,680 make 71,691 bytes, over the 65,536 that the table above takes as
    // this route's limit.
    const chunk = '{"prompt":"' + 'a'.repeat(70 * 1024);
    // The chunk size is written in hexadecimal, here 1180b. The closing zero-length chunk is never
    // sent, so the refusal has to come while the body is still open.
    socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    expect(await within(answered, 2000)).toMatch(/^HTTP\/1\.1 413/);
  });

  it('takes the longest tutor fragment the local voice makes, as the app reports it', async () => {
    const backend = await backendWith();
    await registerSignedIn(backend);
    const chat = await ChatClient.open(socketUrl(backend.url, `/talk/ws?id_token=${TOKEN}`));
    // Opens the conversation that the report below names in id_conversa.
    chat.send(openingMessage(EMAIL, 'c-long'));
    await chat.reply();
    chat.close();
    // A 500-character text is 1.4 MB of WAV; its bytes vary, so their digits do too.
    const audio = Array.from({ length: 1_434_048 }, (_, i) => (i * 7919) % 256);
    // As a JSON array each audio byte takes one to three digits and a comma. The multiplier is
    // odd, so the values run evenly through 0 to 255, about 3.6 characters each, and the body
    // comes to roughly 5.1 million bytes. The route's limit has to fit that text, not the 1.4 MB
    // of audio.
    const response = await fetch(`${backend.url}/talk/raw_testing`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        audio,
        correo_usuario: EMAIL,
        id_conversa: 'c-long',
        rol: 'tovi',
        nombre_file: '0-0.mp3',
      }),
    });
    expect(response.status).toBe(200);
  });
});
