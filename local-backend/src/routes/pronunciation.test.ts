/*
 * Tests the scoring of learner recordings and the reports of tutor audio against a running
 * backend, over real HTTP and a chat socket. The two channels depend on each other: text sent over
 * the socket becomes the learner's turns, and an upload is scored against the turn its file name
 * points to. Each test therefore starts with a registered learner and an open conversation. The
 * list of uploads in the dev API shows what was recorded, and refused requests must leave it
 * empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_ACCURACY, MIN_ACCURACY } from '../pronunciation_scoring';
import type { RunningBackend } from '../server';
import {
  ChatClient,
  openingMessage,
  postJson,
  register,
  socketUrl,
  startTestBackend,
} from '../test_support';

const EMAIL = 'leo@example.com';
const CONVERSATION = '6f1c0a52-8d1e-4c43-9a59-0e3c1a5b7f10';
let backend: RunningBackend;
let chat: ChatClient;

interface Assessment {
  word: string;
  accuracy: number;
  audio_fragment: string;
}

/**
 * Passing null leaves the audio part out altogether. The default recording is four bytes long,
 * which is the size expected in the upload list below. The content type is left to fetch, which
 * has to add the multipart boundary itself.
 */
function upload(
  fields: Record<string, string>,
  audio: Uint8Array | null = new Uint8Array([1, 2, 3, 4]),
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (audio)
    form.append('audio', new Blob([new Uint8Array(audio)], { type: 'audio/x-m4a' }), '_.m4a');
  return fetch(`${backend.url}/pronunciation/upload_audio`, { method: 'POST', body: form });
}

/**
 * The file name is the part that varies, because its leading number selects the learner turn to
 * score.
 */
const fieldsFor = (nombre_file: string) => ({
  correo_usuario: EMAIL,
  id_conversa: CONVERSATION,
  rol: 'user',
  nombre_file,
});

async function uploads(): Promise<unknown[]> {
  return (await fetch(`${backend.url}/__dev/uploads`)).json() as Promise<unknown[]>;
}

// The order matters: the learner is registered before the socket opens, and the opening message
// ties the conversation id to that learner. Waiting for the reply ensures the backend has handled
// the message before a test uploads anything.
beforeEach(async () => {
  backend = await startTestBackend();
  await register(backend.url, EMAIL);
  chat = await ChatClient.open(socketUrl(backend.url, '/talk/ws'));
  chat.send(openingMessage(EMAIL, CONVERSATION));
  await chat.reply();
});

afterEach(async () => {
  chat.close();
  await backend.close();
});

describe('pronunciation upload', () => {
  it('scores up to five words of the learner text of that turn', async () => {
    // This line has nine words and only the first five are expected back, with the comma after
    // "Hello" removed. Each reply is awaited so that both turns are stored, in this order, before
    // the uploads.
    chat.send('Hello, I would like a coffee with milk please');
    await chat.reply();
    chat.send('Thank you');
    await chat.reply();

    const first = (await (await upload(fieldsFor('0-response.m4a'))).json()) as Assessment[];
    expect(first.map((item) => item.word)).toEqual(['Hello', 'I', 'would', 'like', 'a']);
    for (const item of first) {
      expect(item.accuracy).toBeGreaterThanOrEqual(MIN_ACCURACY);
      expect(item.accuracy).toBeLessThanOrEqual(MAX_ACCURACY);
      // The fragment is base64 of a WAV file, which begins with the letters RIFF.
      expect(Buffer.from(item.audio_fragment, 'base64').toString('ascii', 0, 4)).toBe('RIFF');
    }

    // The leading 1 selects the second turn, "Thank you"; the rest of the name plays no part in
    // the choice.
    const second = (await (await upload(fieldsFor('1-attempt-0.m4a'))).json()) as Assessment[];
    expect(second.map((item) => item.word)).toEqual(['Thank', 'you']);
    // The same word always gets the same score.
    const again = (await (await upload(fieldsFor('0-pause-1.m4a'))).json()) as Assessment[];
    expect(again.map((item) => item.accuracy)).toEqual(first.map((item) => item.accuracy));
  });

  it('knows the learner whatever the letter case of the e-mail', async () => {
    const other = await ChatClient.open(socketUrl(backend.url, '/talk/ws'));
    const conversation = '0b9e7c1d-52a4-4f0e-8d3c-7a6b5c4d3e2f';
    // Three spellings of one address meet here: lower case at registration, mixed case in the chat
    // and upper case for the name in the upload.
    other.send(openingMessage('Leo@Example.com', conversation));
    await other.reply();
    other.send('Good morning');
    await other.reply();
    const response = await upload({
      ...fieldsFor('0-response.m4a'),
      correo_usuario: 'LEO@example.com',
      id_conversa: conversation,
    });
    expect(response.status).toBe(200);
    expect(((await response.json()) as Assessment[]).map((item) => item.word)).toEqual([
      'Good',
      'morning',
    ]);
    other.close();
  });

  it('answers an empty list for a turn without text yet, and records every upload', async () => {
    // Only the opening message has been sent, and it does not count as a learner turn, so turn 0
    // has no text yet. The recording is listed all the same.
    const response = await upload(fieldsFor('0-pause-0.m4a'));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
    expect(await uploads()).toEqual([
      {
        kind: 'user-recording',
        correo_usuario: EMAIL,
        id_conversa: CONVERSATION,
        nombre_file: '0-pause-0.m4a',
        bytes: 4,
      },
    ]);
  });

  // A malformed form gets 400. A conversation that does not exist and one that belongs to somebody
  // else both get the same 404.
  it.each([
    ['a missing field', { correo_usuario: EMAIL, id_conversa: CONVERSATION, rol: 'user' }, 400],
    ['a name without a turn number', fieldsFor('response.m4a'), 400],
    ['an unknown conversation', { ...fieldsFor('0-response.m4a'), id_conversa: 'other' }, 404],
    ['another learner', { ...fieldsFor('0-response.m4a'), correo_usuario: 'eve@example.com' }, 404],
  ])('refuses %s and records nothing', async (_case, fields, status) => {
    expect((await upload(fields as Record<string, string>)).status).toBe(status);
    expect(await uploads()).toEqual([]);
  });

  it('refuses a recording over the size limit with 413', async () => {
    // One MiB above the service's limit of 20 MiB.
    const response = await upload(fieldsFor('0-response.m4a'), new Uint8Array(21 * 1024 * 1024));
    expect(response.status).toBe(413);
    expect(await uploads()).toEqual([]);
  });

  it('refuses an upload without its recording or that is not multipart', async () => {
    // The first request is a proper form without its audio part, the second has all the fields but
    // is sent as JSON, so they fail at different checks.
    expect((await upload(fieldsFor('0-response.m4a'), null)).status).toBe(400);
    expect(
      (await postJson(`${backend.url}/pronunciation/upload_audio`, fieldsFor('0-response.m4a')))
        .status,
    ).toBe(415);
    expect(await uploads()).toEqual([]);
  });
});

describe('tutor audio reports', () => {
  it('records ElevenLabs audio and voice-service links of the conversation', async () => {
    // Raw audio travels as a JSON array of byte values, so the six numbers are recorded as 6
    // bytes. For a link, the recorded size is the length of the URL text.
    const raw = await postJson(`${backend.url}/talk/raw_testing`, {
      audio: [82, 73, 70, 70, 0, 0],
      correo_usuario: EMAIL,
      id_conversa: CONVERSATION,
      rol: 'tovi',
      nombre_file: '0-0.mp3',
    });
    expect(raw.status).toBe(200);
    const url = 'http://127.0.0.1:8787/voice?voice=Joanna&text=Hi%20there';
    const link = await postJson(`${backend.url}/talk/url_testing`, {
      audio: url,
      correo_usuario: EMAIL,
      id_conversa: CONVERSATION,
      rol: 'tovi',
      nombre_file: '0-1.mp3',
    });
    expect(link.status).toBe(200);
    expect(await uploads()).toEqual([
      {
        kind: 'tovi-raw',
        correo_usuario: EMAIL,
        id_conversa: CONVERSATION,
        nombre_file: '0-0.mp3',
        bytes: 6,
      },
      {
        kind: 'tovi-url',
        correo_usuario: EMAIL,
        id_conversa: CONVERSATION,
        nombre_file: '0-1.mp3',
        bytes: url.length,
      },
    ]);
  });

  it('refuses audio bytes outside 0 to 255', async () => {
    // A byte holds at most 255, so 300 has to be refused and not cut down to fit.
    const response = await postJson(`${backend.url}/talk/raw_testing`, {
      audio: [300],
      correo_usuario: EMAIL,
      id_conversa: CONVERSATION,
      rol: 'tovi',
      nombre_file: '0-0.mp3',
    });
    expect(response.status).toBe(400);
    expect(await uploads()).toEqual([]);
  });
});
