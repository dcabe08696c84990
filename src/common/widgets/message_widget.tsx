import type { ReactNode } from 'react';
import './message_widget.css';

/** The bubble of one transcript line: the tutor's on the left, the learner's on the right. */
export function MessageBubble({
  isTutor,
  testId,
  labelledBy,
  children,
}: {
  readonly isTutor: boolean;
  readonly testId: string;
  /** The element naming the bubble for a screen reader: its verdict. */
  readonly labelledBy?: string;
  readonly children: ReactNode;
}) {
  const side = isTutor ? 'tutor' : 'learner';
  return (
    <div className={`message-row message-row--${side}`}>
      <div
        className={`message-bubble message-bubble--${side}`}
        data-testid={testId}
        data-side={side}
        role={labelledBy ? 'group' : undefined}
        aria-labelledby={labelledBy}
      >
        {children}
      </div>
    </div>
  );
}

export interface MessageWidgetProps {
  readonly text: string;
  readonly isTutor: boolean;
  /** Drawn under the text: a mark of the line's state. */
  readonly children?: ReactNode;
}

export function MessageWidget({ text, isTutor, children }: MessageWidgetProps) {
  return (
    <MessageBubble isTutor={isTutor} testId="messageWidget">
      {text}
      {children}
    </MessageBubble>
  );
}
