// The level test's recording screen: two pictures and a question, ten seconds to look, one
// minute of speech. Its behaviour lives in EvaluationPageState.
import { OwnedSlot } from '../../../common/helpers/owned_slot';
import { useStore } from '../../../providers/store_hooks';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ConfirmationAlertWidget } from '../../../common/widgets/confirmation_alert_widget';
import { CrossIcon } from '../../../common/widgets/icons';
import { LoadingWidget } from '../../../common/widgets/loading_widget';
import { useScreenContext } from '../../../common/widgets/screen_context';
import { buildConstants } from '../../../constants/build_constants';
import type { ScreenContext } from '../../../constants/navigation';
import { SPANISH_LANG, SPANISH_TEXTS } from '../../../constants/spanish_texts';
import { platformProvider } from '../../../platform/platform';
import { signedInUser, type Store } from '../../../providers/providers';
import { appHttpProvider } from '../../../providers/service_providers';
import type { TestResultModel } from '../data/testresult_model';
import { EvaluationPageState } from './evaluation_state';
import { EVALUATION_LOCATION, TEST_LOCATION } from './orvalotest_page';
import { ResultPage } from './results_page';
import './test_pages.css';

const TEST_ERROR_TITLE = 'Error';
export const TEST_ERROR_TEXT = SPANISH_TEXTS.testFailed;

const TEST_RETRY_TEXT = 'Try again';

/**
 * The "Error" dialog; "Ok" replaces the recording screen by the test introduction. With `retry`
 * (a failed upload) it also offers "Try again", which closes it and sends the recording again.
 * Only its buttons close it: a stray tap must not cost the learner the recorded minute.
 */
export function showTestError(screen: ScreenContext, retry?: () => void): void {
  const leave = () => {
    screen.navigator.pop();
    void screen.navigator.pushReplacement(TEST_LOCATION);
  };
  const content = (
    <p lang={SPANISH_LANG} style={{ margin: 0, textAlign: 'center' }}>
      {TEST_ERROR_TEXT}
    </p>
  );
  void new ConfirmationAlertWidget({
    title: TEST_ERROR_TITLE,
    content,
    barrierDismissible: false,
    ...(retry
      ? {
          cancelText: 'Ok',
          onCancel: leave,
          acceptText: TEST_RETRY_TEXT,
          onAccept: () => {
            screen.navigator.pop();
            retry();
          },
        }
      : { acceptText: 'Ok', onAccept: leave }),
  }).show(screen);
}

/**
 * A recording without speech: sending it again would be refused again, so the learner is
 * offered a new take ("Grabar de nuevo": the recording screen afresh) or the introduction.
 */
export function showTestNoSpeech(screen: ScreenContext): void {
  const again = (location: string) => () => {
    screen.navigator.pop();
    void screen.navigator.pushReplacement(location);
  };
  void new ConfirmationAlertWidget({
    title: SPANISH_TEXTS.testNoSpeechTitle,
    content: (
      <p lang={SPANISH_LANG} style={{ margin: 0, textAlign: 'center' }}>
        {SPANISH_TEXTS.testNoSpeechText}
      </p>
    ),
    barrierDismissible: false,
    cancelText: 'Ok',
    onCancel: again(TEST_LOCATION),
    acceptText: SPANISH_TEXTS.testRecordAgain,
    onAccept: again(EVALUATION_LOCATION),
  }).show(screen);
}

/** The result screen over the recording screen, without a location of its own. */
export function showTestResult(screen: ScreenContext, result: TestResultModel): void {
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    screen.navigator.pop();
    if (screen.mounted) screen.navigator.pop();
  };
  void screen.navigator
    .pushModal({
      kind: 'overlay',
      barrierDismissible: false,
      render: () => <ResultPage result={result} onContinue={close} />,
    })
    .then(() => {
      open = false;
    });
}

const noSubscription = () => () => undefined;
const noSnapshot = () => 0;

function createState(store: Store, screen: ScreenContext): EvaluationPageState {
  const platform = store.get(platformProvider);
  if (!platform) throw new Error('The platform is not set up');
  return new EvaluationPageState({
    recorder: platform.audioRecorders.create(),
    tempFiles: platform.tempFiles,
    http: store.get(appHttpProvider),
    levelTestApiUrl: buildConstants.LEVEL_TEST_API_URL,
    topImageUrl: buildConstants.TEST_IMAGE_TOP_URL,
    bottomImageUrl: buildConstants.TEST_IMAGE_BOTTOM_URL,
    email: signedInUser(store)?.email ?? '',
    showResult: (result) => showTestResult(screen, result),
    showError: (retry) => showTestError(screen, retry),
    showNoSpeech: () => showTestNoSpeech(screen),
    leave: () => screen.navigator.pop(),
    log: (...values) => console.log(...values),
  });
}

export function EvaluationPage() {
  const store = useStore();
  const screen = useScreenContext();
  const [slot] = useState(() => new OwnedSlot<EvaluationPageState>());
  useEffect(
    () =>
      slot.own(() => {
        const created = createState(store, screen);
        created.initState();
        return created;
      }),
    [slot, store, screen],
  );
  const state = useSyncExternalStore(slot.subscribe, slot.get);
  useSyncExternalStore(state?.subscribe ?? noSubscription, state?.getSnapshot ?? noSnapshot);
  // The platform's dock for a recording's voice (the local stack's typed sentence), if it has one.
  const Dock = store.get(platformProvider)?.dock;

  if (state === null || state._isLoading) {
    return (
      <div className="evaluation-page__loading" data-testid="evaluationLoading">
        <LoadingWidget />
      </div>
    );
  }
  return (
    <div className="test-page">
      <header className="test-page__bar">
        <button
          type="button"
          className="evaluation-page__close"
          aria-label="Close the test"
          data-testid="evaluationCloseButton"
          onClick={() => state._onClose()}
        >
          <CrossIcon size={28} />
        </button>
      </header>
      <main className="test-page__body">
        <h1 className="evaluation-page__question" data-testid="evaluationQuestion">
          {state._question}
        </h1>
        <img className="evaluation-page__picture" src={state._abajoUrl} alt="First picture" />
        <img className="evaluation-page__picture" src={state._arribaUrl} alt="Second picture" />
        <div
          className={`evaluation-page__pill${state._isRecording ? ' evaluation-page__pill--recording' : ''}`}
          data-testid="evaluationStatus"
          role="status"
          lang={SPANISH_LANG}
        >
          {`${state._isRecording ? SPANISH_TEXTS.testRecording : SPANISH_TEXTS.testStartsIn} ${state._countdown}`}
        </div>
      </main>
      {Dock && <Dock input="recording" />}
    </div>
  );
}
