// The call screen: draws the call held by its session and hands the learner's presses to it.
import { useAtomValue, useStore } from '../../providers/store_hooks';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterNextPaint } from '../../common/helpers/after_next_paint';
import { colors, fontFamily } from '../../common/theme';
import { ChatBubbleWidget } from '../../common/widgets/chat_bubble_widget';
import {
  ArrowUpIcon,
  HangUpIcon,
  PauseIcon,
  PhoneIcon,
  PlayIcon,
  SettingsIcon,
} from '../../common/widgets/icons';
import { useScreenContext } from '../../common/widgets/screen_context';
import { isOnFrontmostPage } from '../../common/widgets/frontmost_page';
import { useAfterFirstFrame } from '../../common/widgets/use_after_first_frame';
import { useRedraws } from '../../common/widgets/use_redraws';
import type { ScreenContext } from '../../constants/navigation';
import { platformProvider } from '../../platform/platform';
import { useElementHeight } from '../../platform/use_element_height';
import { useWindowSize } from '../../platform/use_window_size';
import {
  apiProvider,
  calledFromHomePage,
  callModeProvider,
  isImageModeProvider,
  type Store,
} from '../../providers/providers';
import { MixpanelManager } from '../../services/mix_panel';
import { confettiOnCanvas } from './confetti_burst';
import { ScrollToEnd } from './scroll_to_end';
import { SPEECH_SETTINGS_LOCATION } from '../../constants/speech_locations';
import {
  isCountingDown,
  isTutorTyping,
  liveBubbles,
  pictureBoxSize,
  talkBody,
  talkButtons,
  talkTitle,
  bubbleColor,
  TYPING_ANNOUNCEMENT,
  type Size,
  type TalkViewContext,
  type TalkViewState,
} from './talk_page_rules';
import { viewStateOf, type TalkScreenSession, type TalkSessionFactory } from './talk_call_contract';
import { turnAnnouncement } from './turn_announcement';
import { useBackAction } from './use_back_action';
import './talk_page.css';

const ICON_SIZE = 30;

function RoundButton({
  testId,
  label,
  background,
  enabled,
  onPressed,
  children,
}: {
  readonly testId: string;
  readonly label: string;
  readonly background: string;
  readonly enabled: boolean;
  readonly onPressed: () => void;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="talk-round-button"
      data-testid={testId}
      aria-label={label}
      disabled={!enabled}
      onClick={onPressed}
      style={{ background }}
    >
      {children}
    </button>
  );
}

/**
 * A bar button that turns inactive while it holds the focus (Send, once pressed) hands the focus
 * to the next button that can act, else the one before it, else the call's body: a keyboard
 * learner is never left on the page itself. Run after every drawing of the bar.
 */
function useFocusStaysOnAControl(
  bar: RefObject<HTMLElement | null>,
  body: RefObject<HTMLElement | null>,
) {
  const used = useRef<HTMLButtonElement | null>(null);
  useLayoutEffect(() => {
    const lost = used.current;
    if (!lost?.disabled || !bar.current) return;
    const active = document.activeElement;
    if (active !== lost && active !== document.body && active !== null) return;
    used.current = null;
    const buttons = [...bar.current.querySelectorAll('button')];
    const at = buttons.indexOf(lost);
    const enabled = (button: HTMLButtonElement) => !button.disabled;
    const next =
      buttons.slice(at + 1).find(enabled) ?? buttons.slice(0, Math.max(0, at)).findLast(enabled);
    (next ?? body.current)?.focus({ preventScroll: true });
  });
  return {
    onFocus: (event: FocusEvent<HTMLElement>) => {
      if (event.target instanceof HTMLButtonElement) used.current = event.target;
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      // Moved on by the learner, not dropped by a button turning inactive.
      if (event.relatedTarget !== null || !(event.target as HTMLButtonElement).disabled)
        used.current = null;
    },
  };
}

function TopicPicture({ n, src, size }: { n: 1 | 2; src: string; size: Size }) {
  return (
    <div
      className="talk-picture"
      data-testid={`talkPicture-${n}`}
      style={{ width: size.width, height: size.height }}
    >
      <img className="talk-picture__image" src={src} alt={`Picture ${n}`} />
      <div
        className="talk-picture__number"
        style={{ background: colors.white, color: colors.black }}
      >
        {n}
      </div>
    </div>
  );
}

function TalkView({
  session,
  store,
  screen,
  listRef,
  dock,
}: {
  readonly session: TalkScreenSession;
  readonly store: Store;
  readonly screen: ScreenContext;
  readonly listRef: RefObject<HTMLDivElement | null>;
  /** Drawn between the transcript and the buttons (the local speech panel). */
  readonly dock?: ReactNode;
}) {
  // Redraws whenever the call's snapshot changes.
  const snapshot = useRedraws(session.subscribe, session.getSnapshot);
  const isImageMode = useAtomValue(isImageModeProvider);
  const apiPath = useAtomValue(apiProvider);
  const callMode = useAtomValue(callModeProvider);
  const windowSize = useWindowSize();
  // A docked strip (the local stack's) takes its height out of the screen the call lays out in.
  const dockRef = useRef<HTMLDivElement>(null);
  const dockHeight = useElementHeight(dockRef);
  const barRef = useRef<HTMLElement>(null);
  const bodyRef = useRef<HTMLElement>(null);
  const barFocus = useFocusStaysOnAControl(barRef, bodyRef);
  const context: TalkViewContext = {
    apiPath,
    isImageMode,
    callMode,
  };
  const state: TalkViewState = viewStateOf(snapshot);
  const buttons = talkButtons(state, context);
  const body = talkBody(state, context);
  const live = liveBubbles(state, context);
  const pictureSize = pictureBoxSize(
    { width: windowSize.width, height: windowSize.height - dockHeight },
    isCountingDown(state, context),
  );

  const openSettings = () => {
    store.set(calledFromHomePage, 'VACIO');
    MixpanelManager.instance.track('Goes to settings from conversation');
    void screen.navigator.push(SPEECH_SETTINGS_LOCATION);
  };

  const { end, send, pauseResume } = buttons;
  return (
    <>
      <header className="talk-topbar" style={{ background: colors.black }}>
        <h1 className="talk-topbar__title">{talkTitle(context.apiPath)}</h1>
        <button
          type="button"
          className="talk-icon-button"
          data-testid="talkSettingsButton"
          aria-label="Settings"
          onClick={openSettings}
        >
          <SettingsIcon size={26} color={colors.white} />
        </button>
      </header>
      {/* Focusable: on a short screen it scrolls, and a keyboard must be able to scroll it. */}
      <main className="talk-body" tabIndex={0} ref={bodyRef}>
        {isImageMode && (
          <>
            <TopicPicture n={1} src={snapshot._firstImage} size={pictureSize} />
            <TopicPicture n={2} src={snapshot._secondImage} size={pictureSize} />
          </>
        )}
        {body.kind === 'placeholder' ? (
          <div
            className="talk-placeholder"
            data-testid="talkPlaceholder"
            style={{ color: body.color }}
          >
            {body.text}
          </div>
        ) : (
          <div
            className="talk-transcript"
            ref={listRef}
            data-testid="talkTranscript"
            // it scrolls, so a keyboard can reach it
            tabIndex={0}
            role="region"
            aria-label="Transcript"
          >
            {/* Only complete lines join the log: a reply is told once, not fragment by fragment. */}
            <div role="log" data-testid="talkLog">
              {state.messages.map((entry, index) => (
                <ChatBubbleWidget
                  key={index}
                  speaker={entry.speaker}
                  text={entry.text}
                  color={bubbleColor(entry.speaker, isImageMode)}
                  labelled
                />
              ))}
            </div>
            {live.length > 0 && (
              <div data-testid="talkLiveBubble">
                {live.map((bubble) => (
                  <ChatBubbleWidget
                    key={bubble.speaker}
                    speaker={bubble.speaker}
                    text={bubble.text}
                    color={bubble.color}
                    typing={bubble.typing}
                  />
                ))}
              </div>
            )}
          </div>
        )}
      </main>
      {dock && (
        <div className="talk-dock" ref={dockRef}>
          {dock}
        </div>
      )}
      <div className="visually-hidden" role="status" data-testid="talkTurnAnnouncement">
        {turnAnnouncement(state.turn, context.callMode)}
      </div>
      <div className="visually-hidden" aria-live="polite" data-testid="talkTypingAnnouncement">
        {isTutorTyping(state, context) ? TYPING_ANNOUNCEMENT : ''}
      </div>
      <footer
        className="talk-bottombar"
        style={{ background: colors.bottomBar }}
        ref={barRef}
        onFocus={barFocus.onFocus}
        onBlur={barFocus.onBlur}
      >
        {buttons.start.shown && (
          <RoundButton
            testId="talkStartConversationButton"
            label="Start the call"
            background={colors.green}
            enabled
            onPressed={() => void session._onStartConversationButtonPressed()}
          >
            <PhoneIcon size={ICON_SIZE} color={colors.white} />
          </RoundButton>
        )}
        {end.shown && (
          <RoundButton
            testId="talkEndConversationButton"
            label="End the call"
            background={end.enabled ? colors.red : colors.disabledButton}
            enabled={end.enabled}
            onPressed={() => void session._onEndConversationButtonPressed()}
          >
            <HangUpIcon size={ICON_SIZE} color={colors.white} />
          </RoundButton>
        )}
        {send.shown && (
          <RoundButton
            testId="talkSendButton"
            label="Send"
            background={send.enabled ? colors.accent : colors.disabledButton}
            enabled={send.enabled}
            onPressed={() => void session._onStopRecordingButtonPressed()}
          >
            <ArrowUpIcon size={ICON_SIZE} color={send.enabled ? colors.black : colors.grey} />
          </RoundButton>
        )}
        <RoundButton
          testId="talkPauseResumeButton"
          label={pauseResume.kind === 'resume' ? 'Resume the call' : 'Pause the call'}
          background={pauseResume.enabled ? colors.red : colors.disabledButton}
          enabled={pauseResume.enabled}
          onPressed={() =>
            void (pauseResume.kind === 'resume'
              ? session._onPlayButtonPressed()
              : session._onPauseButtonPressed())
          }
        >
          {pauseResume.kind === 'resume' ? (
            <PlayIcon size={ICON_SIZE} color={colors.white} />
          ) : (
            <PauseIcon size={ICON_SIZE} color={colors.white} />
          )}
        </RoundButton>
      </footer>
    </>
  );
}

/** The call screen with the session made by `createSession`; the app uses the real session. */
export function TalkScreen({ createSession }: { readonly createSession: TalkSessionFactory }) {
  const store = useStore();
  const screen = useScreenContext();
  const afterFirstFrame = useAfterFirstFrame();
  const pageRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [session, setSession] = useState<TalkScreenSession | null>(null);

  useEffect(() => {
    const scroller = new ScrollToEnd(() => listRef.current);
    const confetti = confettiOnCanvas(() => canvasRef.current);
    let made: TalkScreenSession | null = null;
    let cancelled = false;
    // A mount that is undone at once (as in strict mode) must not start a call.
    queueMicrotask(() => {
      if (cancelled) return;
      made = createSession({ store, screen, scrollToBottom: () => scroller.request(), confetti });
      made.initState();
      setSession(made);
    });
    return () => {
      cancelled = true;
      scroller.cancel();
      confetti.stop();
      const ended = made;
      ended?.deactivate();
      // Releasing the call's players, recorder and files, and the confetti's worker, waits until
      // the screen that replaced this one is on display.
      afterNextPaint(() => {
        ended?.dispose();
        confetti.dispose();
      });
    };
  }, [createSession, store, screen]);

  useEffect(() => {
    if (!session) return;
    return afterFirstFrame(() => session._onLayoutDone());
  }, [session, afterFirstFrame]);

  // The back press ends the call the way the end button does; it never leaves by itself.
  useBackAction(
    () => void session?._onEndConversationButtonPressed(),
    () => pageRef.current !== null && isOnFrontmostPage(pageRef.current),
  );

  const Dock = store.get(platformProvider)?.dock;

  return (
    <div
      className="talk-page"
      ref={pageRef}
      data-testid="talkPage"
      style={{ background: colors.black, color: colors.white, fontFamily }}
    >
      {session && (
        <TalkView
          session={session}
          store={store}
          screen={screen}
          listRef={listRef}
          dock={Dock && <Dock input="speech" />}
        />
      )}
      <canvas className="talk-confetti" ref={canvasRef} aria-hidden="true" />
    </div>
  );
}
