// The level test's introduction: what the test asks of the learner, and "Start now".
import { BottomNavigationBarWidget } from '../../../common/widgets/bottomnavigationbar_widget';
import { useScreenContext } from '../../../common/widgets/screen_context';
import { SecondaryButtonWidget } from '../../../common/widgets/secondary_button_widget';
import { colors } from '../../../common/theme';
import { SPANISH_LANG, SPANISH_TEXTS } from '../../../constants/spanish_texts';
import './test_pages.css';

/**
 * "Start now" pushes this path. The page tests compare both paths as literal strings, so a renamed
 * path has to change there too.
 */
export const EVALUATION_LOCATION = '/evaluation';
export const TEST_LOCATION = '/test';

/**
 * The page keeps no state and records nothing itself: its one action is the push to the recording
 * screen, whose result is dropped with `void`, so nothing here waits for that screen to close. The
 * Spanish paragraphs carry `lang` so that a screen reader pronounces them as Spanish inside the
 * English interface.
 */
export function OrvaloTestPage() {
  const screen = useScreenContext();
  return (
    <div className="test-page">
      <header className="test-page__bar">
        <h1 className="test-page__title">Orvalo Test</h1>
      </header>
      <main className="test-page__body">
        <p lang={SPANISH_LANG}>{SPANISH_TEXTS.testIntroMeasure}</p>
        <p lang={SPANISH_LANG}>{SPANISH_TEXTS.testIntroPictures}</p>
        <p lang={SPANISH_LANG} className="test-page__accent">
          {SPANISH_TEXTS.testIntroOneMinute}
        </p>
        <p lang={SPANISH_LANG}>{SPANISH_TEXTS.testIntroAdvice}</p>
        <SecondaryButtonWidget
          text="Start now"
          color={colors.buttonGrey}
          testId="testStartButton"
          onPressed={() => void screen.navigator.push(EVALUATION_LOCATION)}
        />
      </main>
      <BottomNavigationBarWidget />
    </div>
  );
}
