// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createTestStore } from '../providers/test_store.test_support';
import { learnerScope } from '../providers/scopes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PerformanceTester } from '../common/helpers/performance_tester';
import { renderScreen } from '../common/widgets/screen_fixture.test_support';
import { talkDialogs } from '../features/speech/talk_page';
import {
  EvaluationPage,
  showTestError,
  showTestNoSpeech,
} from '../features/test/presentation/evaluation_page';
import { OrvaloTestPage } from '../features/test/presentation/orvalotest_page';
import { platformProvider, type Platform } from '../platform/platform';
import { langOf, SPANISH_TEXTS } from './spanish_texts';
import { unmarkedSpanishTexts } from './spanish_texts_check';

// The recording screen as its state shows it, counting down and then recording.
const pill = vi.hoisted(() => ({ recording: false }));
// Vitest moves this call above the imports, so the factory can use `pill` only because
// `vi.hoisted` creates it just as early.
vi.mock('../features/test/presentation/evaluation_state', () => ({
  EvaluationPageState: class {
    readonly _isLoading = false;
    readonly _question = 'What do you see?';
    readonly _abajoUrl = 'http://p/a.png';
    readonly _arribaUrl = 'http://p/b.png';
    readonly _countdown = 7;
    /**
     * A getter, so the flag is read at each access and a row can choose the phase just before it
     * renders.
     */
    get _isRecording() {
      return pill.recording;
    }
    initState() {}
    dispose() {}
    /**
     * The listener is never called and the snapshot never changes, so the screen stays in the
     * phase it was first drawn in, with the countdown fixed at 7.
     */
    subscribe = () => () => undefined;
    getSnapshot = () => 0;
  },
}));
vi.mock('../providers/service_providers', () => ({
  appFetchProvider: learnerScope.computed(() => fetch),
  appHttpProvider: learnerScope.computed(() => null),
}));

// The checks search the whole document, so a screen left over from an earlier row would be counted
// in the next.
afterEach(cleanup);

const texts = Object.values(SPANISH_TEXTS);
/**
 * Its ping always rejects, which drives the connection test to its error dialog without a network.
 */
const unreachable = { url: 'http://down', ping: () => Promise.reject(new Error('down')) };

/** Draws the dialog that `show` opens on a screen. */
async function drawnDialog(show: (fixture: ReturnType<typeof renderScreen>) => unknown) {
  // The empty screen only supplies the context and the recording navigator. That navigator keeps
  // the pushed dialog without drawing it, so it is taken from the first `pushModal` call and
  // rendered here. If `show` pushes nothing, reading that call throws and the test fails.
  const fixture = renderScreen(<div />);
  await act(async () => void (await show(fixture)));
  const modal = fixture.navigator.pushModal.mock.calls[0][0];
  render(<>{modal.render()}</>);
}

describe('the Spanish texts', () => {
  it.each<[string, () => unknown]>([
    ['the test introduction', () => renderScreen(<OrvaloTestPage />)],
    [
      'the recording screen counting down',
      () => {
        // Set in each recording row, since the flag outlives a test and would otherwise keep the
        // value of the row before.
        pill.recording = false;
        const store = createTestStore();
        // Only these two members of the platform are stubbed, hence the cast through `unknown`; a
        // screen that starts using another one needs it added in both rows.
        store.set(platformProvider, {
          audioRecorders: { create: () => ({}) },
          tempFiles: {},
        } as unknown as Platform);
        renderScreen(<EvaluationPage />, store);
      },
    ],
    [
      'the recording screen recording',
      () => {
        pill.recording = true;
        const store = createTestStore();
        store.set(platformProvider, {
          audioRecorders: { create: () => ({}) },
          tempFiles: {},
        } as unknown as Platform);
        renderScreen(<EvaluationPage />, store);
      },
    ],
    ['the test’s error dialog', () => drawnDialog(({ screen: s }) => showTestError(s))],
    [
      'the test’s dialog for a recording without speech',
      () => drawnDialog(({ screen: s }) => showTestNoSpeech(s)),
    ],
    [
      'the loading screen’s connection dialog',
      () =>
        drawnDialog(({ screen: s }) =>
          new PerformanceTester(unreachable, unreachable).performanceTest(s),
        ),
    ],
    [
      'the call’s connection dialog',
      () =>
        drawnDialog(({ screen: s }) => {
          void talkDialogs(s)
            .confirm({
              title: SPANISH_TEXTS.callConnectionErrorTitle,
              content: SPANISH_TEXTS.callConnectionErrorText,
              contentColor: 'red',
              acceptText: 'Accept',
              onAccept: () => undefined,
            })
            .show();
        }),
    ],
  ])('%s marks each of them Spanish, and nothing else', async (_, draw) => {
    await draw();
    // A text counts as shown when a text node directly inside an element starts with it, so a
    // number drawn after it does no harm and an outer element is not matched through its
    // descendants.
    const shown = texts.filter(
      (text) =>
        screen.queryAllByText((_, element) =>
          [...(element?.childNodes ?? [])].some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.startsWith(text),
          ),
        ).length > 0,
    );
    // Guards the next check, which would also pass if nothing Spanish had been drawn at all.
    expect(shown.length).toBeGreaterThan(0);
    expect(unmarkedSpanishTexts(texts)).toEqual([]);
    // The English around them stays English.
    for (const button of screen.queryAllByRole('button'))
      expect(button.closest('[lang]')?.getAttribute('lang') ?? 'page').toBe(
        langOf(button.textContent ?? '') ?? 'page',
      );
  });

  // Proves that the check used above can fail. The bare text and the one followed by 12 are
  // reported, the one inside the "es" paragraph is not, and neither is the one followed by "now":
  // a trailing number still counts as the table's text, other words do not.
  it('finds a text of the table outside a Spanish element', () => {
    render(
      <div>
        <p>{SPANISH_TEXTS.testFailed}</p>
        <p lang="es">{`${SPANISH_TEXTS.testStartsIn} 3`}</p>
        <p>{`${SPANISH_TEXTS.testRecording} 12`}</p>
        <p>{`${SPANISH_TEXTS.testRecording} now`}</p>
      </div>,
    );
    expect(unmarkedSpanishTexts(texts)).toEqual([
      `"${SPANISH_TEXTS.testFailed}" read as ""`,
      `"${SPANISH_TEXTS.testRecording} 12" read as ""`,
    ]);
  });
});
