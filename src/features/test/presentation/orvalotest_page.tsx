// The level test's introduction: what the test asks of the learner, and "Start now".
import { BottomNavigationBarWidget } from '../../../common/widgets/bottomnavigationbar_widget';
import { useScreenContext } from '../../../common/widgets/screen_context';
import { SecondaryButtonWidget } from '../../../common/widgets/secondary_button_widget';
import { colors } from '../../../common/theme';
import './test_pages.css';

/**
 * "Start now" pushes this path; the test of the screens checks it as a literal, so both have to
 * change together.
 */
export const EVALUATION_LOCATION = '/evaluation';
/**
 * Not read by this page; it equals the path that, by the dialogs' test, replaces the recording
 * screen after an error.
 */
export const TEST_LOCATION = '/test';

/**
 * The button pushes rather than replaces, so this introduction stays on the stack below the
 * recording screen and shows again once that is popped. `void` drops the push's result: the click
 * handler doesn't wait for it.
 */
export function OrvaloTestPage() {
  const screen = useScreenContext();
  return (
    <div className="test-page">
      <header className="test-page__bar">
        <h1 className="test-page__title">Orvalo Test</h1>
      </header>
      <main className="test-page__body">
        <p>Empezaremos a medir tu nivel de Ingles</p>
        <p>Te presentaremos dos imágenes y se te hará una pregunta con respecto a estas</p>
        <p className="test-page__accent">Tienes que hablar por 1 minuto</p>
        <p>Te recomendamos empezar describiendo las fotos y luego respondiendo a la pregunta</p>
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
