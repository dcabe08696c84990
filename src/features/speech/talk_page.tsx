// The call screen at "/talk", holding the app's call session.
import { createTalkSession } from './talk_page_session';
import { TalkScreen } from './talk_screen';

export function TalkPage() {
  return <TalkScreen createSession={createTalkSession} />;
}
