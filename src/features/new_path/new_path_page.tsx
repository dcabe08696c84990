// The learning path at "/path": the learner's topics as a zig-zag of bubbles, scrolled to the
// current one; a done or current topic opens the call settings for a call on it.
import { useAtomValue, useStore } from '../../providers/store_hooks';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import tovi from '../../assets/images/tovi.png';
import { colors, fontFamily } from '../../common/theme';
import { BottomNavigationBarWidget } from '../../common/widgets/bottomnavigationbar_widget';
import { DumbbellIcon, StarIcon } from '../../common/widgets/icons';
import { LoadFailureWidget } from '../../common/widgets/load_failure_widget';
import { useScreenContext } from '../../common/widgets/screen_context';
import { isOnFrontmostPage } from '../../common/widgets/frontmost_page';
import { StreakFlame } from '../../common/widgets/streak_flame';
import { platformProvider } from '../../platform/platform';
import type { AppResume } from '../../platform/types';
import { useWindowSize, type WindowSize } from '../../platform/use_window_size';
import { databaseUserProvider, signedInUser, streakText } from '../../providers/providers';
import { appHttpProvider } from '../../providers/service_providers';
import type { HttpClient } from '../../services/http_client';
import { choosePathTopic } from './choose_path_topic';
import {
  WIDE_SCREEN,
  bubbleFill,
  computeAlignment,
  isGreyFlame,
  pathRows,
  scrollTargetOf,
  type PathRow,
} from './new_path_page_rules';
import { pathState, retryFailedPathOnResume, retryPath } from './path_load_state';
import { browserFrameClock, PathScroller } from './path_scroller';
import type { PersonalizedPath } from '../../services/personalized_path';
import './new_path_page.css';

const PATH_ERROR_TEXT = 'An error occurred loading your path.';

export interface NewPathPageProps {
  /** The voice lookup's HTTP; the app's client by default. */
  readonly http?: HttpClient;
  /** Where the app's returns to the front come from; the platform's by default. */
  readonly appResume?: AppResume;
}

/** Whether the screen is at least 420 wide: the only thing about its width the rows depend on. */
const isWide = (size: WindowSize) => size.width >= WIDE_SCREEN;

const STATE_LABEL = { done: 'done', current: 'current topic', locked: 'locked' } as const;

const PathBubbleRow = memo(function PathBubbleRow({
  row,
  wide,
  onChoose,
}: {
  readonly row: PathRow;
  readonly wide: boolean;
  readonly onChoose: (row: PathRow) => void;
}) {
  const { offset, bubbleFirst } = computeAlignment(row.index, wide ? WIDE_SCREEN : 0);
  const { item } = row;
  const Icon = row.isPicture ? DumbbellIcon : StarIcon;
  const bubble = (
    <div className="path-bubble">
      <div className="path-bubble__disc" style={{ background: bubbleFill(item.state) }}>
        <Icon size={28} color={colors.white} />
      </div>
    </div>
  );
  const title = (
    <span className="path-title" style={{ textAlign: bubbleFirst ? 'start' : 'end' }}>
      {item.title}
    </span>
  );
  const spacer = <span className="path-spacer" style={{ width: offset, flexShrink: 0 }} />;
  const parts = bubbleFirst ? (
    <>
      {bubble}
      <span className="path-connector" />
      <span className="path-gap" />
      {title}
      {spacer}
    </>
  ) : (
    <>
      {spacer}
      {title}
      <span className="path-gap" />
      <span className="path-connector" />
      {bubble}
    </>
  );
  const content = <span className="path-bubble-row">{parts}</span>;
  const kind = row.isPicture ? ', picture topic' : '';
  return (
    <li
      className="path-row"
      data-testid={`pathRow-${row.index}`}
      data-state={item.state}
      data-picture={row.isPicture}
      data-bubble-first={bubbleFirst}
      data-offset={offset}
    >
      {row.tappable ? (
        <button
          type="button"
          className="path-row__target"
          aria-label={`${item.title}, ${STATE_LABEL[item.state]}${kind}`}
          onClick={() => onChoose(row)}
        >
          {content}
        </button>
      ) : (
        <div className="path-row__target">{content}</div>
      )}
    </li>
  );
});

function TopicList({
  path,
  onChoose,
}: {
  readonly path: PersonalizedPath;
  readonly onChoose: (row: PathRow) => void;
}) {
  const wide = useWindowSize(isWide);
  const listRef = useRef<HTMLOListElement>(null);
  const rows = useMemo(() => pathRows(path.items), [path]);

  // A second after each drawing of a path, its current topic is brought to the top.
  useEffect(() => {
    const scroller = new PathScroller(
      () => listRef.current,
      browserFrameClock,
      (list) => !(list instanceof Element) || isOnFrontmostPage(list),
    );
    scroller.scheduleTo(scrollTargetOf(path.items));
    return () => scroller.dispose();
  }, [path]);

  return (
    <ol className="path-list" ref={listRef} data-testid="pathList" aria-label="Topics">
      {rows.map((row) => (
        <PathBubbleRow key={row.index} row={row} wide={wide} onChoose={onChoose} />
      ))}
    </ol>
  );
}

export function NewPathPage({ http: givenHttp, appResume }: NewPathPageProps) {
  const store = useStore();
  const screen = useScreenContext();
  const path = useAtomValue(pathState);
  const streak = streakText(useAtomValue(databaseUserProvider));
  const email = signedInUser(store)?.email ?? '';
  const http = givenHttp ?? store.get(appHttpProvider);

  const { navigator } = screen;
  // Stable while the learner is, so the rows are not drawn again when the screen is.
  const onChoose = useCallback(
    (row: PathRow) => choosePathTopic({ store, navigator, http, email }, row),
    [store, navigator, http, email],
  );

  useEffect(() => {
    if (path.state === 'hasError') console.log(path.error);
  }, [path]);

  useEffect(() => {
    const resume = appResume ?? store.get(platformProvider)?.appResume;
    return resume ? retryFailedPathOnResume(store, resume) : undefined;
  }, [store, appResume]);

  return (
    <div className="path-page" data-testid="newPathPage" style={{ fontFamily }}>
      <header className="path-header">
        <div className="path-header__titles">
          <p className="path-header__caption" style={{ color: colors.grey }}>
            Your personalized learning path
          </p>
          <h1 className="path-header__topic" data-testid="pathTopic">
            {path.state === 'hasData' ? path.data.topic : "We're preparing your experience"}
          </h1>
        </div>
        <div className="path-header__streak">
          <StreakFlame height={35} grey={isGreyFlame(streak)} />
          <span className="path-visually-hidden">Streak: </span>
          <span data-testid="pathStreakValue">{streak}</span>
        </div>
      </header>
      <main className="path-body">
        {path.state === 'loading' && (
          <div className="path-status" data-testid="pathLoading">
            <img className="path-loading-picture" src={tovi} alt="Tovi" height={250} />
            <p className="path-status__text">Loading your personalized experience...</p>
          </div>
        )}
        {path.state === 'hasError' && (
          <LoadFailureWidget
            message={PATH_ERROR_TEXT}
            onRetry={() => retryPath(store)}
            className="path-status"
            textClassName="path-status__text"
            messageTestId="pathError"
            retryTestId="pathRetryButton"
          />
        )}
        {path.state === 'hasData' && <TopicList path={path.data} onChoose={onChoose} />}
      </main>
      <BottomNavigationBarWidget />
    </div>
  );
}
