// A learner who asked the system for less motion: the path brings the current topic to the top
// at the same second as for everyone, in one jump rather than a two-second run.
import { describe, expect, test } from 'vitest';
import { signInToPath } from './call_steps';
import { dev, expectAccessible, useJourney } from './harness';

const EMAIL = 'still.learner@example.com';
const CURRENT = 40;
const ROW_HEIGHT = 91;

interface ScrollLog {
  listShownAt: number | null;
  scrolls: { top: number; at: number }[];
}

declare global {
  interface Window {
    __pathScrolls?: ScrollLog;
  }
}

describe('reduced motion', () => {
  const j = useJourney();

  test('the path jumps to a topic far down after its wait, and the path passes the checks', async () => {
    await dev.post('/learners', {
      email: EMAIL,
      record: {
        nivel_ingles_usuario: 'basic',
        edad: 30,
        numero_celular: '+34600000010',
        donde_escucharon: 'friends',
        onboarding_status: true,
        racha: 1,
      },
      path: {
        topic: 'A long way',
        items: Array.from({ length: 50 }, (_, index) => ({
          id: index + 1,
          title: `Topic ${index + 1}`,
          status: index < CURRENT ? 'done' : index === CURRENT ? 'current' : 'locked',
        })),
      },
    });
    await j.page.emulateMedia({ reducedMotion: 'reduce' });
    // Every position the list takes, and when it was first drawn, on the page's own clock.
    await j.page.addInitScript(() => {
      const log: ScrollLog = { listShownAt: null, scrolls: [] };
      window.__pathScrolls = log;
      const list = () => document.querySelector('[data-testid="pathList"]');
      new MutationObserver(() => {
        if (log.listShownAt === null && list() !== null) log.listShownAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
      document.addEventListener(
        'scroll',
        (event) => {
          if (event.target === list())
            log.scrolls.push({ top: (event.target as Element).scrollTop, at: performance.now() });
        },
        true,
      );
    });
    await j.open('/');
    await signInToPath(j.page, EMAIL, 'Still Learner');

    const target = CURRENT * ROW_HEIGHT;
    const list = j.page.getByTestId('pathList');
    await expect.poll(() => list.evaluate((e) => e.scrollTop), { timeout: 10_000 }).toBe(target);
    // Give a run that was animating the time to show its later frames.
    await j.page.waitForTimeout(500);
    const log = await j.page.evaluate(() => window.__pathScrolls!);
    expect(log.scrolls.map((s) => s.top)).toEqual([target]);
    const waited = log.scrolls[0].at - log.listShownAt!;
    expect(waited).toBeGreaterThanOrEqual(950);
    expect(waited).toBeLessThan(2000);

    await expectAccessible(j.page, 'the path with reduced motion');
  });
});
