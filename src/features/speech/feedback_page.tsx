import { useAtomValue } from '../../providers/store_hooks';
import { useRef } from 'react';
import { MessageFeedbackWidget } from '../../common/widgets/message_feedback_widget';
import { MessageWidget } from '../../common/widgets/message_widget';
import { useScreenContext } from '../../common/widgets/screen_context';
import { SecondaryButtonWidget } from '../../common/widgets/secondary_button_widget';
import { colors } from '../../common/theme';
import { conversationProvider } from '../../providers/providers';
import { MixpanelManager } from '../../services/mix_panel';
import { FEEDBACK_EVENT, feedbackEntries, feedbackReviewEvent } from './feedback_entries';
import { feedbackProvider } from './orvalo_feedback';
import './feedback_page.css';

const NOT_SCROLLABLE = { scrollHeight: 0, clientHeight: 0, scrollTop: 0 };

/** The transcript of the last call, each learner line with its correction. */
export function FeedbackPage() {
  const conversation = useAtomValue(conversationProvider);
  const feedback = useAtomValue(feedbackProvider);
  const screen = useScreenContext();
  const listRef = useRef<HTMLDivElement>(null);

  const onContinue = () => {
    const analytics = MixpanelManager.instance;
    analytics.track(feedbackReviewEvent(listRef.current ?? NOT_SCROLLABLE));
    analytics.track(FEEDBACK_EVENT);
    void screen.navigator.pushReplacement('/assessment');
  };

  return (
    <div className="feedback-page">
      <header className="feedback-page__bar">Feedback</header>
      <div className="feedback-page__list" ref={listRef} data-testid="feedbackList">
        {feedbackEntries(conversation, feedback).map((entry, i) => {
          switch (entry.kind) {
            case 'tutor':
              return <MessageWidget key={i} text={entry.text} isTutor />;
            case 'learner':
              return <MessageWidget key={i} text={entry.text} isTutor={false} />;
            case 'feedback':
              return (
                <MessageFeedbackWidget key={i} message={entry.message} feedback={entry.feedback} />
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
    </div>
  );
}
