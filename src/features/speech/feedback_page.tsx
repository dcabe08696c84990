import { useAtomValue, useStore } from '../../providers/store_hooks';
import { useId, useRef } from 'react';
import { MessageFeedbackWidget } from '../../common/widgets/message_feedback_widget';
import { MessageWidget } from '../../common/widgets/message_widget';
import { useScreenContext } from '../../common/widgets/screen_context';
import { SecondaryButtonWidget } from '../../common/widgets/secondary_button_widget';
import { colors } from '../../common/theme';
import { envVars } from '../../constants/env_vars';
import { Logger } from '../../logging/logger';
import { conversationProvider } from '../../providers/providers';
import { appHttpProvider } from '../../providers/service_providers';
import { MixpanelManager } from '../../services/mix_panel';
import { FEEDBACK_EVENT, feedbackEntries, feedbackReviewEvent } from './feedback_entries';
import { retryCorrection } from './feedback_retry';
import { feedbackProvider } from './orvalo_feedback';
import './feedback_page.css';

const NOT_SCROLLABLE = { scrollHeight: 0, clientHeight: 0, scrollTop: 0 };

/** Said once, politely, while any line's correction is still on its way. */
const CHECKING_ANNOUNCEMENT = 'Checking your lines…';
const CHECKING_MARK = 'Checking…';

const logger = Logger.get('FeedbackPage');

/** The transcript of the last call, each learner line with its correction. */
export function FeedbackPage() {
  const store = useStore();
  const conversation = useAtomValue(conversationProvider);
  const feedback = useAtomValue(feedbackProvider);
  const screen = useScreenContext();
  const listRef = useRef<HTMLDivElement>(null);
  const headingId = useId();
  const entries = feedbackEntries(conversation, feedback);
  const checking = entries.some((entry) => entry.kind === 'learner');

  const onContinue = () => {
    const analytics = MixpanelManager.instance;
    analytics.track(feedbackReviewEvent(listRef.current ?? NOT_SCROLLABLE));
    analytics.track(FEEDBACK_EVENT);
    void screen.navigator.pushReplacement('/assessment');
  };

  const retry = (position: number, text: string) =>
    void retryCorrection(
      { store, http: store.get(appHttpProvider), url: envVars.feedbackApiUrl(), logger },
      position,
      text,
    );

  return (
    <main className="feedback-page" aria-labelledby={headingId}>
      <h1 className="feedback-page__bar" id={headingId}>
        Feedback
      </h1>
      <div className="visually-hidden" role="status" data-testid="feedbackChecking">
        {checking ? CHECKING_ANNOUNCEMENT : ''}
      </div>
      <div className="feedback-page__list" ref={listRef} data-testid="feedbackList">
        {entries.map((entry, i) => {
          switch (entry.kind) {
            case 'tutor':
              return <MessageWidget key={i} text={entry.text} isTutor />;
            case 'learner':
              return (
                <MessageWidget key={i} text={entry.text} isTutor={false}>
                  <span className="feedback-page__checking" aria-hidden="true">
                    {CHECKING_MARK}
                  </span>
                </MessageWidget>
              );
            case 'feedback':
              return (
                <MessageFeedbackWidget
                  key={i}
                  message={entry.message}
                  feedback={entry.feedback}
                  onRetry={entry.failed ? () => retry(entry.position, entry.message) : undefined}
                />
              );
          }
        })}
      </div>
      <div className="feedback-page__bottom">
        <SecondaryButtonWidget
          text="Continue"
          color={colors.white}
          onPressed={onContinue}
          testId="feedbackContinueButton"
        />
      </div>
    </main>
  );
}
