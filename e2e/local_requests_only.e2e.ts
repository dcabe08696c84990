// In local mode nothing leaves the machine: every journey's context is watched (harness), and
// here the watch itself is shown to catch what it must and let through the stack's own traffic.
import { describe, expect, test } from 'vitest';
import { waitForLocation } from './call_steps';
import { openContext, signIn, useJourney } from './harness';
import { RequestWatch } from './request_watch';

describe('requests in local mode', () => {
  const j = useJourney();

  test('the watch names an outside address and passes the stack, data: and blob:', async () => {
    const { appUrl, backendUrl, authUrl } = j.stack;
    const watch = new RequestWatch([appUrl, backendUrl, authUrl]);
    const context = await openContext(j.browser);
    try {
      watch.watch(context);
      // Nothing is really sent out: the outside request is answered here.
      await context.route('https://outside.example/**', (route) =>
        route.fulfill({ status: 200, body: 'ok' }),
      );
      const page = await context.newPage();
      await page.goto(appUrl);
      await page.evaluate(async (backend) => {
        await fetch(`${backend}/talk/`).catch(() => undefined);
        await fetch('data:text/plain,hello');
        await fetch(URL.createObjectURL(new Blob(['x'])));
        await fetch('https://outside.example/script.js?key=secret');
      }, backendUrl);
    } finally {
      await context.close();
    }
    expect(watch.outside()).toEqual(['https://outside.example/script.js?…']);
    expect(watch.isLocal(`${authUrl}/emulator/v1/projects`)).toBe(true);
    expect(watch.isLocal(backendUrl.replace('http:', 'ws:') + '/talk/ws')).toBe(true);
    // The same host on another port is another service.
    const otherPort = new URL(appUrl);
    otherPort.port = String(Number(otherPort.port) + 1);
    expect(watch.isLocal(otherPort.href)).toBe(false);
  });

  test('start-up and sign-in stay on the stack', async () => {
    await j.open('/');
    await signIn(j.page, 'lola@example.com', 'Lola');
    await waitForLocation(j.page, '/nivel');
    expect(j.requests.outside()).toEqual([]);
  });
});
