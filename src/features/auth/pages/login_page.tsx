import { useStore } from '../../../providers/store_hooks';
import type { ReactNode } from 'react';
import { BackArrowIcon } from '../../../common/widgets/icons';
import { useScreenContext } from '../../../common/widgets/screen_context';
import { useWindowSize, type WindowSize } from '../../../platform/use_window_size';
import { authenticationProvider } from '../../../providers/auth_providers';
import { GoogleButtonWidget } from '../widgets/socialbuttons_widget';
import './login_page.css';

const BUTTON_WIDTH_SHARE = 0.7;
const BUTTON_HEIGHT = 50;

const widthOf = (size: WindowSize) => size.width;

/** The sign-in buttons for a screen of the given width: Google's only. */
function generar_contenido_auth(width: number, signInWithGoogle: () => void): ReactNode[] {
  return [
    <div key="google" style={{ width: width * BUTTON_WIDTH_SHARE, height: BUTTON_HEIGHT }}>
      <GoogleButtonWidget
        label="Sign in with Google"
        testId="googleSignInButton"
        onPressed={signInWithGoogle}
      />
    </div>,
  ];
}

/** "/login": signs the learner in with Google; the session gate takes over from there. */
export function LoginPage() {
  const screen = useScreenContext();
  const store = useStore();
  const width = useWindowSize(widthOf);

  const signInWithGoogle = () => {
    // A closed chooser or a failed sign-in leaves this screen as it is, ready for another try.
    store
      .get(authenticationProvider)
      .signInWithGoogle()
      .catch((error: unknown) => console.info(`Google sign-in did not complete: ${String(error)}`));
  };

  return (
    <div className="login">
      <header className="login__bar">
        <button
          type="button"
          className="login__back"
          aria-label="Back"
          data-testid="loginBackButton"
          onClick={() => screen.navigator.pop()}
        >
          <BackArrowIcon />
        </button>
        <h1 className="login__title">Sign In</h1>
      </header>
      <main className="login__body">{generar_contenido_auth(width, signInWithGoogle)}</main>
    </div>
  );
}
