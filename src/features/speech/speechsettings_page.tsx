// The tutor's accent, the call mode and, hands-free, the silence time-out; all in shared state.
import { useAtom, useStore } from '../../providers/store_hooks';
import type { CSSProperties, ReactNode } from 'react';
import australianFlag from '../../assets/images/australian_flag.png';
import callPicture from '../../assets/images/call.png';
import indiaFlag from '../../assets/images/india_flag.png';
import recordStopPicture from '../../assets/images/record-stop.png';
import ukFlag from '../../assets/images/uk_flag.png';
import usFlag from '../../assets/images/us_flag.png';
import { BackArrowIcon } from '../../common/widgets/icons';
import { fullScreenShell } from '../../common/widgets/full_screen_shell';
import { PrimaryButtonWidget } from '../../common/widgets/primary_button_widget';
import { useScreenContext } from '../../common/widgets/screen_context';
import { colors } from '../../common/theme';
import {
  accentProvider,
  calledFromHomePage,
  callModeProvider,
  timeoutProvider,
} from '../../providers/providers';
import { MixpanelManager } from '../../services/mix_panel';
import { OrvaloCallMode } from '../../constants/call_types';
import { TALK_LOCATION } from '../../constants/speech_locations';

interface AccentTile {
  readonly value: string;
  readonly label: string;
  readonly picture: string;
}

const ACCENT_ROWS: readonly (readonly AccentTile[])[] = [
  [
    { value: 'US', label: 'US', picture: usFlag },
    { value: 'UK', label: 'UK', picture: ukFlag },
  ],
  [
    { value: 'INDIA', label: 'India', picture: indiaFlag },
    { value: 'AUS', label: 'AU', picture: australianFlag },
  ],
];

const MODE_TILES: readonly { value: OrvaloCallMode; label: string; picture: string }[] = [
  { value: OrvaloCallMode.handsFree, label: 'Hands free', picture: callPicture },
  { value: OrvaloCallMode.recording, label: 'Push to talk', picture: recordStopPicture },
];

/** The slider's whole seconds for a stored time-out in milliseconds. */
function timeoutSeconds(timeoutMs: string): number {
  const seconds = Math.round(Number(timeoutMs) / 1000);
  return Number.isFinite(seconds) ? Math.min(5, Math.max(1, seconds)) : 2;
}

/** The stored time-out for a slider position. */
function timeoutMsText(sliderValue: number): string {
  return String(Math.round(sliderValue) * 1000);
}

const headingStyle: CSSProperties = { fontSize: 20, fontWeight: 600, margin: '20px 0 5px' };
const hintStyle: CSSProperties = { color: colors.grey, fontSize: 14, margin: '0 0 12px' };
// Equal columns: the marked tile's thicker edge must not widen it (nor the tiles of its row).
const rowStyle: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gap: 15,
  marginBottom: 15,
};
const TILE_EDGE = 1;
const MARKED_TILE_EDGE = 5;

function Tile({
  marked,
  testId,
  onTap,
  children,
}: {
  readonly marked: boolean;
  readonly testId: string;
  readonly onTap: () => void;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={marked}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        height: 60,
        boxSizing: 'border-box',
        borderRadius: 10,
        // The edge is always 1 wide; a marked tile draws the rest inside, so its size stays.
        border: `${TILE_EDGE}px solid ${colors.accent}`,
        boxShadow: marked
          ? `inset 0 0 0 ${MARKED_TILE_EDGE - TILE_EDGE}px ${colors.accent}`
          : 'none',
        background: 'none',
        color: colors.white,
        fontFamily: 'inherit',
        fontSize: 16,
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

export function OrvaloSpeechSettings() {
  const store = useStore();
  const screen = useScreenContext();
  const [accent, setAccent] = useAtom(accentProvider);
  const [callMode, setCallMode] = useAtom(callModeProvider);
  const [timeout, setTimeoutText] = useAtom(timeoutProvider);
  const offersStart = store.get(calledFromHomePage) !== 'VACIO';
  const seconds = timeoutSeconds(timeout);

  const startConversation = () => {
    MixpanelManager.instance.track('Conversation started');
    void screen.navigator.pushReplacement(TALK_LOCATION);
  };

  return (
    <div style={fullScreenShell()}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 8px' }}>
        <button
          type="button"
          aria-label="Back"
          data-testid="settingsBackButton"
          onClick={() => screen.navigator.pop()}
          style={{ background: 'none', border: 'none', color: colors.white, cursor: 'pointer' }}
        >
          <BackArrowIcon size={24} />
        </button>
        <h1 style={{ fontSize: 20, fontWeight: 600, margin: 0 }}>AI settings</h1>
      </header>
      <main style={{ flex: 1, overflowY: 'auto', padding: 15 }}>
        <h2 style={headingStyle}>English accent</h2>
        <p style={hintStyle}>Select the english accent of your voice assistant.</p>
        {ACCENT_ROWS.map((row, rowIndex) => (
          <div key={rowIndex} style={rowStyle}>
            {row.map((tile) => (
              <Tile
                key={tile.value}
                testId={`accentTile-${tile.value}`}
                marked={accent === tile.value}
                onTap={() => setAccent(tile.value)}
              >
                <img src={tile.picture} alt="" width={37} height={24} />
                <span>{tile.label}</span>
              </Tile>
            ))}
          </div>
        ))}

        <h2 style={headingStyle}>Conversation mode</h2>
        <p style={hintStyle}>Choose between hands-free mode and push-to-talk mode.</p>
        <div style={rowStyle}>
          {MODE_TILES.map((tile) => (
            <Tile
              key={tile.value}
              testId={`modeTile-${tile.value}`}
              marked={callMode === tile.value}
              onTap={() => setCallMode(tile.value)}
            >
              <img src={tile.picture} alt="" width={24} height={24} />
              <span>{tile.label}</span>
            </Tile>
          ))}
        </div>

        {callMode === OrvaloCallMode.handsFree && (
          <section data-testid="toleranceSection">
            <h2 style={headingStyle}>Tolerance</h2>
            <p style={hintStyle}>Control how long the assistant will wait for you to answer.</p>
            <div style={{ display: 'flex', alignItems: 'center', gap: 15 }}>
              <input
                type="range"
                min={1}
                max={5}
                step={1}
                value={seconds}
                aria-label="Tolerance"
                aria-valuetext={String(seconds)}
                title={String(seconds)}
                data-testid="toleranceSlider"
                onChange={(event) => setTimeoutText(timeoutMsText(Number(event.target.value)))}
                style={{ flex: 1, accentColor: colors.accent }}
              />
              <span
                data-testid="toleranceValue"
                style={{
                  minWidth: 50,
                  textAlign: 'center',
                  padding: '6px 10px',
                  borderRadius: 10,
                  border: `1px solid ${colors.accent}`,
                }}
              >
                {`${seconds} s`}
              </span>
            </div>
          </section>
        )}

        {offersStart && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 30 }}>
            <PrimaryButtonWidget
              text="Start conversation"
              testId="settingsCallButton"
              onPressed={startConversation}
            />
          </div>
        )}
      </main>
    </div>
  );
}
