import { useAtomValue, useStore } from '../../providers/store_hooks';
import { useScreenContext } from '../widgets/screen_context';
import '../widgets/buttons.css';
import {
  authStateProvider,
  conversationProvider,
  streakInfoProvider,
} from '../../providers/providers';
import { firstAccountDay, generateWeekIcons, isoWeekday, streakFigures } from './streak_week';
import './streak_page.css';

export interface StreakPageProps {
  readonly clock: () => Date;
}

/** Celebrates the streak after a call and shows which days of this week met the goal. */
export function StreakPage({ clock }: StreakPageProps) {
  const store = useStore();
  const screen = useScreenContext();
  const { streak, goal, week } = streakFigures(useAtomValue(streakInfoProvider));
  const auth = useAtomValue(authStateProvider);
  const user = auth.status === 'data' ? auth.value : null;
  const now = clock();
  const marks = generateWeekIcons(
    week,
    goal,
    isoWeekday(now),
    firstAccountDay(now, user?.metadata?.creationTime),
  );

  const onContinue = () => {
    store.set(streakInfoProvider, null);
    if (store.get(conversationProvider).length > 0) {
      void screen.navigator.pushReplacement('/feedback');
    } else {
      screen.navigator.pop();
    }
  };

  return (
    <div className="streak-page">
      <div className="streak-page__flame">
        {/* A background rather than an image element: the picture is fetched once, when the
            screen is styled, not twice while it is put on screen. */}
        <div className="streak-page__flame-picture" />
        <span className="streak-page__flame-number" data-testid="streakFlameNumber">
          {streak}
        </span>
      </div>
      <h1 className="streak-page__title">{`${streak} day streak 👏`}</h1>
      <div className="streak-page__week">
        {/* One element a day, its circle and mark drawn by the style sheet: the screen comes up
            as a call ends, and every element is work in that frame. */}
        {marks.map((mark) => (
          <div
            key={mark.position}
            className={`streak-day streak-day--${mark.state}`}
            data-testid={mark.testId}
          >
            {mark.label}
          </div>
        ))}
      </div>
      <p className="streak-page__text">
        Receiving a daily lesson keeps your streak active, but there are more lessons for today.
        Continue learning!
      </p>
      <button
        type="button"
        className="orvalo-button streak-page__continue"
        onClick={onContinue}
        data-testid="streakContinueButton"
      >
        Continue
      </button>
    </div>
  );
}
