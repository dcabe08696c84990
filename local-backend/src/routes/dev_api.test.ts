/*
 * Exercises the dev API over real HTTP: each test starts a backend, talks to it with fetch and
 * closes it afterwards. Most checks write through one route and read back through another,
 * including the routes the app itself uses, to show that both sides share one state. A running
 * server is needed for the push stream, whose answer stays open while further requests are made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../server';
import { postJson, register, startTestBackend } from '../test_support';

let backend: RunningBackend;
const EMAIL = 'ana@example.com';

beforeEach(async () => {
  // A new backend for each test, since the checks for empty lists, default settings and unknown
  // learners depend on a clean start.
  backend = await startTestBackend();
});

afterEach(async () => {
  // Awaited so that one backend is down before the next test starts its own.
  await backend.close();
});

const get = (path: string) => fetch(`${backend.url}${path}`);

describe('dev learners', () => {
  it('creates or replaces a learner with the given record, keeping its id', async () => {
    const created = await postJson(`${backend.url}/__dev/learners`, {
      email: EMAIL,
      record: { nivel_ingles_usuario: 'basic', onboarding_status: false },
    });
    expect(created.status).toBe(200);
    const first = (await (await get(`/__dev/learners/${EMAIL}`)).json()) as Record<string, unknown>;
    expect(first).toMatchObject({ nivel_ingles_usuario: 'basic', onboarding_status: false });

    // This record leaves out the level and the onboarding flag on purpose, to tell replacing from
    // merging.
    await postJson(`${backend.url}/__dev/learners`, { email: EMAIL, record: { edad: '18-24' } });
    const second = (await (await get(`/__dev/learners/${EMAIL}`)).json()) as Record<
      string,
      unknown
    >;
    // An exact comparison: the old fields must be gone, and the id must be kept although the
    // request did not send one.
    expect(second).toEqual({ edad: '18-24', id_usuario: first.id_usuario });
    // The app's registration answers the same record.
    expect(await register(backend.url, EMAIL)).toEqual(second);
  });

  it('can set the learner path', async () => {
    const path = { topic: 'Travel', items: [{ id: 9, title: 'Hotels', status: 'done' }] };
    // The record may be empty; the path travels beside it and is not part of it.
    await postJson(`${backend.url}/__dev/learners`, { email: EMAIL, record: {}, path });
    expect(await (await get(`/conversation/contextos_personalizados/${EMAIL}`)).json()).toEqual(
      path,
    );
  });

  // Each row breaks one rule of the body schema. The list is there because an array also counts as
  // an object in JavaScript but must not pass as a record, and "open" is not one of the three path
  // statuses.
  it.each([
    ['no record', { email: EMAIL }],
    ['a record that is a list', { email: EMAIL, record: [] }],
    ['a bad e-mail', { email: 'ana', record: {} }],
    [
      'a bad path status',
      {
        email: EMAIL,
        record: {},
        path: { topic: 't', items: [{ id: 1, title: 'x', status: 'open' }] },
      },
    ],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const response = await postJson(`${backend.url}/__dev/learners`, body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toEqual(expect.any(String));
    // Proves that validation ran before the store was written.
    expect((await get(`/__dev/learners/${EMAIL}`)).status).toBe(404);
  });

  it('refuses an oversized body with 413', async () => {
    // 300 * 1024 is 307,200 characters, above the dev API's limit of 262,144 bytes, so the size is
    // refused before the record is looked at.
    const response = await postJson(`${backend.url}/__dev/learners`, {
      email: EMAIL,
      record: { notes: 'x'.repeat(300 * 1024) },
    });
    expect(response.status).toBe(413);
    expect((await get(`/__dev/learners/${EMAIL}`)).status).toBe(404);
  });
});

describe('bot notices, config and reset', () => {
  it('keeps the bot webhook form posts in order', async () => {
    // Each post is awaited before the next one, so the order of arrival is fixed and can be
    // compared.
    for (const body of ['first', 'second']) {
      // A URLSearchParams body makes fetch send a form post, which is the format of this webhook,
      // not JSON.
      const response = await fetch(`${backend.url}/bot`, {
        method: 'POST',
        body: new URLSearchParams({ From: 'whatsapp:+573001234567', Body: body }),
      });
      expect(response.status).toBe(200);
    }
    // Leaves out From. The list read below has two entries, so the refused notice was not kept.
    const missing = await fetch(`${backend.url}/bot`, {
      method: 'POST',
      body: new URLSearchParams({ Body: 'x' }),
    });
    expect(missing.status).toBe(400);
    expect(await (await get('/__dev/bot')).json()).toEqual([
      { From: 'whatsapp:+573001234567', Body: 'first' },
      { From: 'whatsapp:+573001234567', Body: 'second' },
    ]);
  });

  it('validates config changes', async () => {
    // An empty change is refused too, as are a number sent as text and an unknown key.
    expect((await postJson(`${backend.url}/__dev/config`, {})).status).toBe(400);
    expect(
      (await postJson(`${backend.url}/__dev/config`, { ultima_version_global: '3' })).status,
    ).toBe(400);
    expect((await postJson(`${backend.url}/__dev/config`, { colour: 'red' })).status).toBe(400);
    // The defaults must still stand after the three refusals.
    expect(await (await get('/__dev/config')).json()).toEqual({
      ultima_version_global: 1,
      Voz: 'Eleven',
    });
  });

  it('forgets learners, notices, settings and faults on reset', async () => {
    // Puts something into each kind of state first; otherwise the checks after the reset would
    // pass without it.
    await register(backend.url, EMAIL);
    await fetch(`${backend.url}/bot`, {
      method: 'POST',
      body: new URLSearchParams({ From: 'a', Body: 'b' }),
    });
    await postJson(`${backend.url}/__dev/config`, { Voz: 'Polly' });
    await postJson(`${backend.url}/__dev/faults`, { service: 'talk', fault: 'down' });
    expect((await fetch(`${backend.url}/__dev/reset`, { method: 'POST' })).status).toBe(200);
    expect((await get(`/__dev/learners/${EMAIL}`)).status).toBe(404);
    expect(await (await get('/__dev/bot')).json()).toEqual([]);
    expect(await (await get('/__dev/config')).json()).toMatchObject({ Voz: 'Eleven' });
    // The talk service was set to "down" above, so a 200 shows that the fault is gone.
    expect((await get('/talk/')).status).toBe(200);
  });
});

describe('push messages', () => {
  // Reads until enough events have arrived. Chunks do not line up with events, so the text is
  // collected and its "data: " lines are counted anew after each read.
  async function readEvents(response: Response, count: number): Promise<unknown[]> {
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    const events = () => text.split('\n').filter((line) => line.startsWith('data: '));
    while (events().length < count) {
      const { value, done } = await reader.read();
      // If the stream ends early, the events so far are returned, and the comparison fails instead
      // of waiting forever.
      if (done) break;
      text += decoder.decode(value);
    }
    // The stream does not end by itself; cancelling lets go of the connection before the backend
    // is closed.
    await reader.cancel();
    return events().map((line) => JSON.parse(line.slice('data: '.length)));
  }

  it('delivers each push as one event to the listening app, and a waiting one to the next', async () => {
    // Sent while nobody listens, so it has to wait for the first subscriber.
    await postJson(`${backend.url}/__dev/push`, {
      title: 'Early',
      body: 'Sent before anyone listened',
    });
    // fetch resolves as soon as the headers arrive, so the stream is open but unread while the
    // next push is sent.
    const stream = await fetch(`${backend.url}/__dev/push/stream`, {
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const pushed = await postJson(`${backend.url}/__dev/push`, {
      title: 'Tovi',
      body: 'Ordering food',
    });
    // One listener is connected, hence 1; the earlier message is not counted in this answer.
    expect(await pushed.json()).toEqual({ delivered: 1 });
    // The waiting message comes first, then the one sent while listening.
    expect(await readEvents(stream, 2)).toEqual([
      { notification: { title: 'Early', body: 'Sent before anyone listened' } },
      { notification: { title: 'Tovi', body: 'Ordering food' } },
    ]);
  });

  it('refuses a push without a body', async () => {
    expect((await postJson(`${backend.url}/__dev/push`, { title: 'x' })).status).toBe(400);
  });
});

describe('static pages', () => {
  it('serves the drawn pictures as SVG and the legal pages as HTML', async () => {
    // The last path ends in .jpg but is drawn as SVG as well, so the content type must not follow
    // the extension.
    for (const path of [
      '/images/test_top.svg',
      '/images/test_bottom.svg',
      `/images/imagenes/${EMAIL}/Ordering%20food_1.jpg`,
    ]) {
      const response = await get(path);
      expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      expect(await response.text()).toMatch(/^<svg/);
    }
    // The title comes from the URL and "%3Cscript%3E" decodes to a script tag, which must not
    // appear as markup in the picture.
    const picture = await (await get(`/images/imagenes/${EMAIL}/%3Cscript%3E_2.jpg`)).text();
    expect(picture).not.toContain('<script>');
    for (const page of ['privacy', 'terms-of-service', 'terms-of-use', 'store']) {
      const response = await get(`/legal/${page}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    }
    // A page name outside the known ones gets a 404.
    expect((await get('/legal/secrets')).status).toBe(404);
  });
});
