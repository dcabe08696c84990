// A load that failed, said in place, with the learner's way out: trying again.
import { PrimaryButtonWidget } from './primary_button_widget';

/**
 * Draws a failure message as an alert, which screen readers announce when it appears, with a retry
 * button under it.
 */
const TRY_AGAIN_TEXT = 'Try again';

export interface LoadFailureProps {
  readonly message: string;
  readonly onRetry: () => void;
  readonly className?: string;
  readonly textClassName?: string;
  readonly messageTestId?: string;
  readonly retryTestId?: string;
}

/**
 * Keeps no state: a press only calls onRetry, so the caller has to take this away when the load
 * starts again.
 */
export function LoadFailureWidget({
  message,
  onRetry,
  className,
  textClassName,
  messageTestId,
  retryTestId,
}: LoadFailureProps) {
  return (
    <div className={className}>
      <p className={textClassName} role="alert" data-testid={messageTestId}>
        {message}
      </p>
      <PrimaryButtonWidget text={TRY_AGAIN_TEXT} onPressed={onRetry} testId={retryTestId} />
    </div>
  );
}
