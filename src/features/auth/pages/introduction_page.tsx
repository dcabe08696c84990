import { useStore } from '../../../providers/store_hooks';
import type { MouseEvent } from 'react';
import { useScreenContext } from '../../../common/widgets/screen_context';
import { buildConstants } from '../../../constants/build_constants';
import { platformProvider } from '../../../platform/platform';
import { introductionPicture } from '../../../assets/images/introduction_picture';
import './introduction_page.css';

/** The pitch for a signed-out learner, with the way on to sign-in and the consent line. */
export function IntroductionPage() {
  const screen = useScreenContext();
  const store = useStore();

  // Opening runs on its own: a page that cannot be opened changes nothing here.
  const open = (url: string) => (event: MouseEvent) => {
    event.preventDefault();
    store
      .get(platformProvider)!
      .urlOpener.open(url)
      .catch(() => false);
  };

  return (
    <div className="introduction">
      <div className="introduction__content">
        {/* Its size is set, so nothing below moves when it arrives. */}
        <img
          className="introduction__picture"
          {...introductionPicture}
          fetchPriority="high"
          alt=""
        />
        <p className="introduction__kicker">Let's start talking</p>
        <h1 className="introduction__title">Learn English through conversations</h1>
        <p className="introduction__subtitle">A personalized English tutor for you.</p>
        <button
          type="button"
          className="introduction__start"
          data-testid="introductionPageStartButton"
          onClick={() => void screen.navigator.push('/login')}
        >
          Start now
        </button>
        <p className="introduction__consent">
          {'By pressing "Start now" you agree to Orvalo\'s '}
          <a
            href={buildConstants.TERMS_OF_SERVICE_URL}
            onClick={open(buildConstants.TERMS_OF_SERVICE_URL)}
          >
            Terms of Service
          </a>
          {' and '}
          <a href={buildConstants.PRIVACY_URL} onClick={open(buildConstants.PRIVACY_URL)}>
            Privacy Policy
          </a>
        </p>
      </div>
    </div>
  );
}
