// @vitest-environment jsdom
// The real mixpanel-browser, in a page on another origin, talking to the sink.
import mixpanel from 'mixpanel-browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalyticsRow } from '../db';
import type { RunningBackend } from '../server';
import { startTestBackend } from '../test_support';

/**
 * One backend serves the whole file, so stored rows pile up from test to test. The first test
 * reads them with no filter on the learner and relies on running first; the later ones filter by
 * learner id or compare with a count taken beforehand.
 */
let backend: RunningBackend;

beforeAll(async () => {
  // The page's origin is the app's, as in the browser.
  backend = await startTestBackend({ appOrigins: [window.location.origin] });
});

afterAll(async () => {
  await backend.close();
});

async function analytics(): Promise<AnalyticsRow[]> {
  const response = await fetch(`${backend.url}/__dev/analytics`);
  return (await response.json()) as AnalyticsRow[];
}

/**
 * Polls because the client sends in the background and returns before its rows are stored. The
 * value is read before the deadline is checked, so there is at least one read. After five seconds
 * the last value is returned instead of an error, and the caller's own expectations then show what
 * was really stored.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the Mixpanel-compatible sink', () => {
  it('keeps events and people properties sent by mixpanel-browser, oldest first', async () => {
    // With equal origins the browser rules for cross-origin requests would not apply, and the test
    // would prove less than it claims.
    expect(window.location.origin).not.toBe(new URL(backend.url).origin);
    // Without batching each call sends its own request, and with autocapture and page views off
    // the library adds no rows for those. The last argument names the instance, which keeps it
    // apart from the one in the next test.
    const client = mixpanel.init(
      'local-token',
      {
        api_host: `${backend.url}/mixpanel`,
        batch_requests: false,
        autocapture: false,
        track_pageview: false,
      },
      'immediate',
    );
    // The library holds people properties back until identify is called, so the call to identify
    // has to follow for them to be sent.
    client.people.set({ distinct_id: 'u-1', $email: 'u-1' });
    client.people.set('$name', 'Ana');
    client.identify('u-1');
    client.track('Sesion opened');
    client.track('Notification opened', { body: 'Ordering food' });

    // The count is above the two tracked events because the library's own rows, whose names start
    // with "$", are stored as well.
    const rows = await eventually(analytics, (found) => found.length >= 4);
    const events = rows.filter((row) => !row.event.startsWith('$'));
    expect(events.map((row) => row.event)).toEqual(['Sesion opened', 'Notification opened']);
    expect(events.every((row) => row.distinct_id === 'u-1')).toBe(true);
    expect(events[1].properties.body).toBe('Ordering food');
    // A time stored in seconds instead of milliseconds would miss this one-minute window by
    // decades.
    expect(Math.abs(events[0].time - Date.now())).toBeLessThan(60_000);

    const sets = rows.filter((row) => row.event === '$set');
    // The properties may come in one "$set" row or several, so they are merged before the
    // comparison.
    const merged = Object.assign({}, ...sets.map((row) => row.properties)) as Record<
      string,
      unknown
    >;
    expect(merged).toMatchObject({ distinct_id: 'u-1', $email: 'u-1', $name: 'Ana' });
    expect(sets.every((row) => row.distinct_id === 'u-1')).toBe(true);
  });

  it('decodes batched requests too', async () => {
    // Its own token: instances of one token share their stored queue.
    const client = mixpanel.init(
      'batched-token',
      {
        api_host: `${backend.url}/mixpanel`,
        batch_requests: true,
        batch_flush_interval_ms: 50,
        autocapture: false,
        track_pageview: false,
      },
      'batched',
    );
    client.identify('u-2');
    // Each event waits until the library has queued the one before: its stored queue is not
    // safe against two writes in the same moment under jsdom.
    await new Promise((queued) => client.track('Profile', {}, queued));
    client.track('Progress');
    // Waits for the last event by name, since rows from the test before would already satisfy a
    // plain count.
    const rows = await eventually(analytics, (found) =>
      found.some((row) => row.event === 'Progress'),
    );
    const mine = rows.filter((row) => row.distinct_id === 'u-2' && !row.event.startsWith('$'));
    expect(mine.map((row) => row.event)).toEqual(['Profile', 'Progress']);
  });

  it('refuses data that is neither base64 nor JSON and keeps nothing of it', async () => {
    const before = (await analytics()).length;
    // The body decodes to "%%%", which is neither base64 nor JSON. The verbose flag makes the
    // refusal a JSON object with status 0.
    const response = await fetch(`${backend.url}/mixpanel/track?verbose=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'data=%25%25%25',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ status: 0 });
    expect(await analytics()).toHaveLength(before);
  });
});

describe('payloads nested too deeply', () => {
  // deep(3) gives "[[[]]]". Repeating strings needs no recursion, so even the deepest case can be
  // built here.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const event = (depth: number) =>
    `{"event":"Deep","properties":{"distinct_id":"u-9","nested":${deep(depth)}}}`;
  // Base64 may contain "+", which a form body would turn into a space unless it is
  // percent-encoded.
  const base64 = (text: string) => encodeURIComponent(Buffer.from(text).toString('base64'));

  it.each([
    [
      'a base64 form field',
      'application/x-www-form-urlencoded',
      (d: number) => `data=${base64(event(d))}`,
    ],
    ['a JSON body', 'application/json', event],
    ['plain text', 'text/plain', event],
  ])('are refused with 400 in %s, and nothing is kept', async (_case, type, body) => {
    const before = (await analytics()).length;
    // Even 200,000 levels, about 530 kB in base64, stay below the route's 5 MiB body limit, so the
    // expected answer is 400 and not 413.
    for (const depth of [40, 5000, 200_000]) {
      const response = await fetch(`${backend.url}/mixpanel/track`, {
        method: 'POST',
        headers: { 'content-type': type },
        body: body(depth),
      });
      expect(response.status, `depth ${depth}`).toBe(400);
    }
    // A sane depth still goes through.
    const fine = await fetch(`${backend.url}/mixpanel/track`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: body(3),
    });
    expect(fine.status).toBe(200);
    // The count was taken before the refused requests, so one extra row proves both that they left
    // nothing and that the shallow one was kept.
    expect(await analytics()).toHaveLength(before + 1);
  });
});
