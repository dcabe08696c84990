// The progress screen: the month calendar of practice with the goal marks, the minutes of the
// chosen day, the level and the way to the next one. Its behaviour lives in ProgressPageState.
import { useStore } from '../../providers/store_hooks';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { DayPicker, type DayButtonProps } from 'react-day-picker';
import 'react-day-picker/style.css';
import { BottomNavigationBarWidget } from '../../common/widgets/bottomnavigationbar_widget';
import { LoadFailureWidget } from '../../common/widgets/load_failure_widget';
import { useScreenContext } from '../../common/widgets/screen_context';
import { colors } from '../../common/theme';
import { envVars } from '../../constants/env_vars';
import { signedInUser } from '../../providers/providers';
import { appHttpProvider } from '../../providers/service_providers';
import { _buildDayCell, dayButtonLabel } from './day_cell';
import { calendarBounds, NO_DATA_LEVEL, ProgressPageState } from './progress_state';
import './progress_page.css';

export interface ProgressPageProps {
  readonly clock?: () => Date;
}

const systemClock = () => new Date();

const PROGRESS_ERROR_TEXT = 'An error occurred loading your progress.';

function Spinner() {
  return (
    <div
      className="orvalo-spinner"
      role="progressbar"
      aria-label="Loading your progress"
      data-testid="progressSpinner"
    />
  );
}

// The calendar draws its day buttons itself; they read the screen's state from here.
const ProgressStateContext = createContext<ProgressPageState | null>(null);

function DayButton({ day, modifiers, ...button }: DayButtonProps) {
  const state = useContext(ProgressStateContext);
  void modifiers;
  const look = state && _buildDayCell(day.date, state.focusedDay, state.today, state.data);
  const style: CSSProperties = look
    ? {
        background: look.gradient ?? 'transparent',
        color: look.text,
        boxShadow: look.ring ? `0 0 0 2px ${look.ring}` : undefined,
      }
    : {};
  return (
    <button
      {...button}
      className={`progress-page__day${look?.bold ? ' progress-page__day--bold' : ''}`}
      style={style}
      data-testid={`progressDay-${day.isoDate}`}
      data-mark={look?.mark ?? ''}
    />
  );
}

function Calendar({ state }: { readonly state: ProgressPageState }) {
  const { first, last } = calendarBounds(state.today);
  return (
    <DayPicker
      month={state.focusedDay}
      onMonthChange={(month) => void state.onPageChanged(month)}
      startMonth={first}
      endMonth={last}
      weekStartsOn={0}
      today={state.today}
      onDayClick={(day) => state.onDaySelected(day)}
      components={{ DayButton }}
      labels={{ labelDayButton: (date, modifiers) => dayButtonLabel(date, !!modifiers.today) }}
    />
  );
}

export function ProgressPage({ clock = systemClock }: ProgressPageProps) {
  const store = useStore();
  const screen = useScreenContext();
  const [user] = useState(() => signedInUser(store));
  const [state] = useState(
    () =>
      new ProgressPageState({
        http: store.get(appHttpProvider),
        progressApiUrl: envVars.progressApiUrl(),
        email: user?.email ?? '',
        now: clock,
        isShown: () => screen.mounted,
        log: (...values) => console.log(...values),
      }),
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.start();
  }, [state]);

  const level = state.data?.nivel ?? NO_DATA_LEVEL.nivel;
  const actual = state.data?.colorActual ?? NO_DATA_LEVEL.colorActual;
  const next = state.data?.colorNext ?? NO_DATA_LEVEL.colorNext;
  return (
    <div className="progress-page">
      <div className="progress-page__scroll">
        <h1 className="progress-page__title">Your progress</h1>
        <p className="progress-page__hello">{`Hello, ${user?.displayName || 'Usuario'}`}</p>
        <div className="progress-page__calendar" data-testid="progressCalendar">
          <ProgressStateContext.Provider value={state}>
            {state.loading ? (
              <Spinner />
            ) : state.failedDay ? (
              <LoadFailureWidget
                message={PROGRESS_ERROR_TEXT}
                onRetry={() => state.retry()}
                className="progress-page__failure"
                textClassName="progress-page__failure-text"
                messageTestId="progressError"
                retryTestId="progressRetryButton"
              />
            ) : (
              <Calendar state={state} />
            )}
          </ProgressStateContext.Provider>
        </div>
        <h2 className="progress-page__section">Summary</h2>
        <div className="progress-page__summary">
          <div>
            <p>Total conversation</p>
            <p>time</p>
            <p
              className="progress-page__figure"
              style={{ color: colors.accent }}
              data-testid="progressMinutes"
            >
              {`${state.minutes} Min`}
            </p>
          </div>
          <div>
            <p>English</p>
            <p>level</p>
            <p
              className="progress-page__figure"
              style={{ color: actual }}
              data-testid="progressLevel"
            >
              {`Lv.${level}`}
            </p>
          </div>
        </div>
        <div className="progress-page__level-row">
          <span style={{ color: actual }}>{`Lv.${level}`}</span>
          <div
            className="progress-page__bar"
            role="progressbar"
            aria-label="Progress to the next level"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(state.levelProgress() * 100)}
          >
            <div
              className="progress-page__bar-fill"
              style={{ width: `${state.levelProgress() * 100}%`, background: actual }}
            />
          </div>
          <span style={{ color: next }} data-testid="progressNextLevel">{`Lv.${level + 1}`}</span>
        </div>
      </div>
      <BottomNavigationBarWidget />
    </div>
  );
}
