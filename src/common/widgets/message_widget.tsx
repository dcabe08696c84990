import type { ReactNode } from 'react';
import './message_widget.css';

/** The bubble of one transcript line: the tutor's on the left, the learner's on the right. */
export function MessageBubble({
  isTutor,
  testId,
  children,
}: {
  readonly isTutor: boolean;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  const side = isTutor ? 'tutor' : 'learner';
  return (
    <div className={`message-row message-row--${side}`}>
      <div
        className={`message-bubble message-bubble--${side}`}
        data-testid={testId}
        data-side={side}
      >
        {children}
      </div>
    </div>
  );
}

export interface MessageWidgetProps {
  readonly text: string;
  readonly isTutor: boolean;
}

export function MessageWidget({ text, isTutor }: MessageWidgetProps) {
  return (
    <MessageBubble isTutor={isTutor} testId="messageWidget">
      {text}
    </MessageBubble>
  );
}
