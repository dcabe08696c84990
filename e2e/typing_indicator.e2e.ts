// Push-to-talk answers at once: Send shows Tovi typing while the line still waits its 2 s, and
// the dots stay until the first fragment of the reply.
import { describe, expect, test } from 'vitest';
import {
  exposeTrace,
  seedOnboardedLearner,
  signInToPath,
  speak,
  startCallFromTutorTab,
  transcript,
  waitForLearnerTurn,
  waitForTutorHeard,
} from './call_steps';
import { TYPING_ANNOUNCEMENT } from '../src/features/speech/talk_page_rules';
import { dev, expectAccessible, useJourney } from './harness';

const LINE = 'I like cooking pasta';

describe("Tovi's typing indicator", () => {
  const j = useJourney();

  test('appears the moment Send is pressed and goes with the first fragment', async () => {
    const email = 'typing.dots@example.com';
    const { page } = j;
    await seedOnboardedLearner(dev, email);
    await exposeTrace(page);
    await j.open('/');
    await signInToPath(page, email, 'Tina Typing');
    await startCallFromTutorTab(page, dev, { accent: 'US', mode: 'recording' });
    await waitForTutorHeard(page, 1);
    await waitForLearnerTurn(page, 1, 'recording');
    await speak(page, LINE);
    await page.getByTestId('talkLiveBubble').getByText(LINE).waitFor();
    expect(await page.getByTestId('typingDots').count()).toBe(0);

    await page.getByTestId('talkSendButton').click();
    // Read in one step with the dots' arrival: the line has not gone into the transcript yet.
    const atDots = await page.evaluate(
      () =>
        new Promise<{ entries: number; announced: string }>((resolve) => {
          const look = () => {
            if (document.querySelector('[data-testid="typingDots"]')) {
              resolve({
                entries: document.querySelectorAll(
                  '[data-testid="talkLog"] > [data-testid="chatBubble"]',
                ).length,
                announced:
                  document.querySelector('[data-testid="talkTypingAnnouncement"]')?.textContent ??
                  '',
              });
            } else requestAnimationFrame(look);
          };
          look();
        }),
    );
    expect(atDots).toEqual({ entries: 1, announced: TYPING_ANNOUNCEMENT });
    await expectAccessible(page, 'the call while Tovi types');

    // The line goes, and the dots go with the first fragment of the reply.
    await page.getByTestId('typingDots').waitFor({ state: 'detached', timeout: 20_000 });
    expect((await transcript(page))[1]).toBe(`${LINE} `);
    expect(await page.getByTestId('talkTypingAnnouncement').textContent()).toBe('');
    expect(
      j.consoleLines.filter((line) => line.startsWith('[error]') || line.startsWith('[pageerror]')),
    ).toEqual([]);
  });
});
