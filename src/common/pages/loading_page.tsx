import { useAtomValue, useStore } from '../../providers/store_hooks';
import { useEffect, useRef, useState } from 'react';
import type { ScreenContext } from '../../constants/navigation';
import { preloadIntroductionPicture } from '../../assets/images/introduction_picture';
import { Logger } from '../../logging/logger';
import { authStateProvider } from '../../providers/providers';
import { conversationApiProvider, talkApiProvider } from '../../providers/service_providers';
import { PerformanceTester } from '../helpers/performance_tester';
import { LoadingWidget } from '../widgets/loading_widget';
import { useScreenContext } from '../widgets/screen_context';
import { useAfterFirstFrame } from '../widgets/use_after_first_frame';

const logger = Logger.get('LoadingPage');

/** The start location: checks the connection, then hands over to the session gate. */
export function LoadingPage() {
  const screen = useScreenContext();
  const store = useStore();
  const [tester] = useState(
    () => new PerformanceTester(store.get(conversationApiProvider), store.get(talkApiProvider)),
  );
  const firstFrame = useAfterFirstFrame();
  // One check per visit, even when the effect runs again for the same screen.
  const startedFor = useRef<ScreenContext | null>(null);
  const auth = useAtomValue(authStateProvider);
  const signedOut = auth.status === 'data' && auth.value === null;
  useEffect(() => {
    if (signedOut) preloadIntroductionPicture();
  }, [signedOut]);
  useEffect(() => {
    // Once per visit, and not cancelled when the page goes: a page gone by then only logs it.
    if (startedFor.current === screen) return;
    startedFor.current = screen;
    firstFrame(() => {
      if (!screen.mounted) {
        logger.severe('context not mounted in initState()');
        return;
      }
      void tester.performanceTest(screen);
    });
  }, [firstFrame, screen, tester]);
  return (
    <div
      data-testid="loadingPage"
      style={{ background: '#000', height: '100%', display: 'grid', placeItems: 'center' }}
    >
      <LoadingWidget />
    </div>
  );
}
