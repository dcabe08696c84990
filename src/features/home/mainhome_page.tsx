// The tutor screen: the streak, Tovi, and the button that prepares a free conversation.
import { useStore } from '../../providers/store_hooks';
import type { CSSProperties } from 'react';
import tovi from '../../assets/images/tovi.png';
import { BottomNavigationBarWidget } from '../../common/widgets/bottomnavigationbar_widget';
import { fullScreenShell } from '../../common/widgets/full_screen_shell';
import { PhoneIcon } from '../../common/widgets/icons';
import { useScreenContext } from '../../common/widgets/screen_context';
import { StreakFlame } from '../../common/widgets/streak_flame';
import { colors } from '../../common/theme';
import {
  calledFromHomePage,
  databaseUserProvider,
  signedInUser,
  voiceProvider,
  streakText,
} from '../../providers/providers';
import { appHttpProvider } from '../../providers/service_providers';
import type { HttpClient } from '../../services/http_client';
import { MixpanelManager } from '../../services/mix_panel';
import { SPEECH_SETTINGS_LOCATION } from '../../constants/speech_locations';
import { _getVoice } from '../../services/get_voice';

export interface MainHomePageProps {
  readonly http?: HttpClient;
}

const FLAME_HEIGHT = 50;

const nameStyle: CSSProperties = { color: colors.white, fontSize: 20, fontWeight: 600, margin: 0 };

export function MainHomePage({ http: givenHttp }: MainHomePageProps) {
  const store = useStore();
  const http = givenHttp ?? store.get(appHttpProvider);
  const screen = useScreenContext();
  const email = signedInUser(store)?.email ?? '';
  const streak = streakText(store.get(databaseUserProvider));

  const onCall = () => {
    const setVoice = (voice: string) => store.set(voiceProvider, voice);
    // The call may start before the lookup answers; it then uses the previous voice.
    _getVoice(email, http)
      .then((voice) => {
        setVoice(voice);
        console.log('Successfully updated voice state');
      })
      .catch((error: unknown) => console.log(error));
    store.set(calledFromHomePage, 'HOME');
    MixpanelManager.instance.track('Conversation settings');
    void screen.navigator.push(SPEECH_SETTINGS_LOCATION);
  };

  return (
    <div style={fullScreenShell('linear-gradient(135deg, #1E1E1E 0%, #000000 100%)')}>
      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          padding: '10px 0',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <StreakFlame height={FLAME_HEIGHT} grey={streak === '0'} />
          <span data-testid="streakValue" style={nameStyle}>
            {streak}
          </span>
        </div>
        <img src={tovi} alt="Tovi" height={250} />
        <h1 style={nameStyle}>Tovi</h1>
        <p style={{ color: colors.grey, textAlign: 'center', maxWidth: 200, margin: 0 }}>
          Our AI assistant that remembers you.
        </p>
        <button
          type="button"
          data-testid="toviCallButton"
          aria-label="Call Tovi"
          onClick={onCall}
          style={{
            width: 70,
            height: 70,
            borderRadius: '50%',
            border: 'none',
            background: colors.green,
            color: colors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <PhoneIcon size={34} />
        </button>
      </main>
      <BottomNavigationBarWidget />
    </div>
  );
}
