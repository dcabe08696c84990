// One transcript entry: the learner's on the right, the tutor's on the left.
import { memo, type CSSProperties } from 'react';
import type { Speaker } from '../../constants/call_types';
import { TypingDots } from './typing_dots';

export interface ChatBubbleWidgetProps {
  readonly speaker: Speaker;
  /** Border and text colour. */
  readonly color: string;
  readonly text: string;
  /** Shows the typing indicator after the text. */
  readonly typing?: boolean;
  /** Names the speaker to screen readers: an entry of the transcript's log. */
  readonly labelled?: boolean;
}

const rowStyle: CSSProperties = { display: 'flex', flexDirection: 'row', margin: '5px 10px' };
const spacerStyle: CSSProperties = { flex: 1 };

/** Drawn again only when its own text or colour changes, not with each fragment of a reply. */
export const ChatBubbleWidget = memo(function ChatBubbleWidget({
  speaker,
  color,
  text,
  typing = false,
  labelled = false,
}: ChatBubbleWidgetProps) {
  const learner = speaker === 'learner';
  const bubbleStyle: CSSProperties = {
    flex: 3,
    minWidth: 0,
    border: `1px solid ${color}`,
    borderRadius: 15,
    padding: '10px 14px',
    color,
    background: 'none',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  return (
    <div style={rowStyle} data-testid="chatBubble" data-side={learner ? 'right' : 'left'}>
      {learner && <div style={spacerStyle} />}
      <div style={bubbleStyle}>
        {labelled && <span className="visually-hidden">{learner ? 'You: ' : 'Tovi: '}</span>}
        <span data-testid="chatBubbleText">{text}</span>
        {typing && <TypingDots afterText={text !== ''} />}
      </div>
      {!learner && <div style={spacerStyle} />}
    </div>
  );
});
