import '@fontsource/k2d/800.css';
import { useId } from 'react';
import { CheckIcon, CrossIcon } from './icons';
import { MessageBubble } from './message_widget';
import './message_feedback_widget.css';

export interface MessageFeedbackWidgetProps {
  /** The learner's line. */
  readonly message: string;
  /** The correction; empty when the line was perfect. */
  readonly feedback: string;
  /** Given when the correction failed: asks for it again. */
  readonly onRetry?: () => void;
}

/** A learner line with its verdict and, when there is one, its correction. */
export function MessageFeedbackWidget({ message, feedback, onRetry }: MessageFeedbackWidgetProps) {
  const perfect = feedback === '';
  const verdictId = useId();
  return (
    <MessageBubble isTutor={false} testId="messageFeedbackWidget" labelledBy={verdictId}>
      <div
        className={`message-feedback__heading message-feedback__heading--${perfect ? 'perfect' : 'improve'}`}
      >
        {perfect ? <CheckIcon size={20} /> : <CrossIcon size={20} />}
        <span id={verdictId}>{perfect ? 'Perfect line' : 'To improve'}</span>
      </div>
      <div className="message-feedback__message">{message}</div>
      {!perfect && (
        <>
          <hr className="message-feedback__rule" />
          <div className="message-feedback__correction">{feedback}</div>
        </>
      )}
      {onRetry && (
        <button
          type="button"
          className="message-feedback__retry"
          onClick={onRetry}
          data-testid="feedbackRetryButton"
        >
          Try again
        </button>
      )}
    </MessageBubble>
  );
}
