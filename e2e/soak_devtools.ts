// The soak's calls driven by DevTools commands alone (see devtools_driver.ts): nothing of the
// harness runs in the page, so its whole heap and the browser's own counts of it are the app's.
import type { CDPSession, Page } from 'playwright-core';
import type { CallMode, DevApi } from './call_steps';
import { DevToolsDriver } from './devtools_driver';

const LISTENING: Record<CallMode, string> = {
  handsFree: 'Listening (single utterance)',
  recording: 'Listening (continuous)',
};
const STATUS = '[data-testid="speechSimulatorStatus"]';
const id = (testId: string) => `[data-testid="${testId}"]`;
const settled = (location: string) =>
  `.orvalo-root[data-location="${location}"]:not(:has(> [data-leaving]))`;
/** The tutor's reply is under way this long after the learner's text has left. */
const INTO_REPLY_MS = 1_200;

/**
 * The browser's counts that must not grow from call to call (`Performance.getMetrics`): the
 * objects each document, frame, node, listener and lifecycle observer the page keeps alive.
 */
export const BROWSER_COUNTS = [
  'Documents',
  'Frames',
  'Nodes',
  'JSEventListeners',
  'LayoutObjects',
  'ContextLifecycleStateObservers',
  'V8PerContextDatas',
  'WorkerGlobalScopes',
  'UACSSResources',
  'RTCPeerConnections',
  'MediaKeySessions',
  'MediaKeys',
  'AudioHandlers',
  'ArrayBufferContents',
  'Resources',
  'ResourceFetchers',
  'DetachedScriptStates',
] as const;

export type SoakKind = 'completion' | 'pauses' | 'endWhileSpeaking';

export interface BrowserSample {
  /** The whole heap after collection: nothing but the app runs in the page. */
  heapBytes: number;
  counts: Record<string, number>;
}

export class DevToolsSoak {
  private constructor(
    private readonly d: DevToolsDriver,
    private readonly dev: DevApi,
  ) {}

  static async open(cdp: CDPSession, dev: DevApi): Promise<DevToolsSoak> {
    return new DevToolsSoak(await DevToolsDriver.start(cdp), dev);
  }

  async signIn(email: string, name: string): Promise<void> {
    await this.d.click(id('introductionPageStartButton'));
    await this.d.click(id('googleSignInButton'));
    await this.d.type(id('googleAccountEmail'), email);
    await this.d.type(id('googleAccountName'), name);
    await this.d.click(id('googleAccountAdd'));
    await this.d.waitFor(settled('/path'));
  }

  private listening(mode: CallMode) {
    return async () => (await this.d.text(STATUS)) === LISTENING[mode];
  }

  private async learnerTurn(mode: CallMode): Promise<void> {
    await this.d.until(this.listening(mode), LISTENING[mode], 60_000);
  }

  /** Speaks `text`; in push-to-talk sends it once recognised. Returns once it has left. */
  private async speak(mode: CallMode, text: string): Promise<void> {
    await this.d.type(id('speechSimulatorInput'), text);
    await this.d.click(id('speechSimulatorSpeak'));
    if (mode === 'recording') {
      await this.d.until(
        async () => ((await this.d.text(id('talkLiveBubble'))) ?? '').includes(text),
        'the segment recognised',
      );
      await this.d.click(`${id('talkSendButton')}:not([disabled])`);
    }
    const listening = this.listening(mode);
    await this.d.until(async () => !(await listening()), 'the learner text sent');
  }

  private async pauseAndResume(): Promise<void> {
    const button = id('talkPauseResumeButton');
    await this.d.click(`${button}:not([disabled])`);
    await this.d.click(`${button}[aria-label="Resume the call"]:not([disabled])`);
  }

  private async startCall(kind: SoakKind, mode: CallMode, voice: string): Promise<void> {
    await this.dev.post('/config', { Voz: voice });
    const lookedUp = this.d.nextAnswer('/identificar_voz/');
    if (kind === 'completion') await this.d.waitFor(settled('/path'));
    else {
      await this.d.click(id('bottomTab-1'));
      await this.d.waitFor(settled('/home'));
    }
    const open = kind === 'completion' ? `${id('pathRow-0')} button` : id('toviCallButton');
    // A tap while the path list re-renders or scrolls may land on nothing: tap again, as a
    // learner would, until the settings open.
    for (let tap = 1; ; tap++) {
      await this.d.click(open);
      const opened = await this.d.waitFor(settled('/speechsettings'), 5_000).then(
        () => true,
        () => false,
      );
      if (opened) break;
      if (tap === 3) throw new Error(`${open} did not open the call settings in three taps`);
    }
    // The call takes the voice the lookup answered.
    await lookedUp;
    const accent = id(`accentTile-${kind === 'completion' ? 'US' : 'UK'}`);
    const modeTile = id(`modeTile-${mode}`);
    await this.d.click(accent);
    await this.d.click(modeTile);
    await this.d.waitFor(`${accent}[aria-pressed="true"]`);
    await this.d.waitFor(`${modeTile}[aria-pressed="true"]`);
    await this.d.click(id('settingsCallButton'));
    await this.d.waitFor(settled('/talk'));
  }

  /** One call of `kind`, and back to the path; resolves with the screen the call ended on. */
  async call(kind: SoakKind, mode: CallMode, voice: string, lines: readonly string[]) {
    await this.startCall(kind, mode, voice);
    await this.learnerTurn(mode);
    if (kind === 'completion') {
      for (const line of lines.slice(0, 3)) {
        await this.learnerTurn(mode);
        await this.speak(mode, line);
      }
    } else if (kind === 'pauses') {
      await this.pauseAndResume();
      await this.learnerTurn(mode);
      await this.speak(mode, lines[0]);
      await new Promise((resolve) => setTimeout(resolve, INTO_REPLY_MS));
      await this.pauseAndResume();
      await this.learnerTurn(mode);
      await this.d.click(id('talkEndConversationButton'));
    } else {
      await this.speak(mode, lines[1]);
      await new Promise((resolve) => setTimeout(resolve, INTO_REPLY_MS));
      await this.d.click(id('talkEndConversationButton'));
    }
    return this.leaveAfterCall();
  }

  private async leaveAfterCall(): Promise<string> {
    const after = '.orvalo-root:is([data-location="/streak"], [data-location="/feedback"])';
    await this.d.waitFor(after, 60_000);
    if (await this.d.exists('.orvalo-root[data-location="/streak"]')) {
      await this.d.click(id('streakContinueButton'));
      await this.d.waitFor(settled('/feedback'));
    }
    await this.d.click(id('feedbackContinueButton'));
    await this.d.waitFor(settled('/assessment'));
    // The exercise of the call's words, skipped; with none to practise, its last card's button
    // goes back.
    const skip = id('assessmentSkipButton');
    const done = id('assessmentCallToviButton');
    await this.d.until(
      async () => (await this.d.exists(skip)) || (await this.d.exists(done)),
      'the exercise',
      40_000,
    );
    await this.d.click((await this.d.exists(skip)) ? skip : done);
    await this.d.waitFor(`${settled('/path')}, ${settled('/home')}`);
    const landed = (await this.d.attribute('.orvalo-root', 'data-location')) ?? '';
    if (landed !== '/path') {
      await this.d.click(id('bottomTab-0'));
      await this.d.waitFor(settled('/path'));
    }
    return landed;
  }

  async sample(): Promise<BrowserSample> {
    const heapBytes = await this.d.heapAfterCollection();
    const metrics = await this.d.metrics();
    const counts = Object.fromEntries(
      BROWSER_COUNTS.filter((name) => name in metrics).map((name) => [name, metrics[name]]),
    );
    return { heapBytes, counts };
  }
}

/** Console errors and page errors, read as DevTools reads them (no script in the page). */
export function watchErrors(page: Page): string[] {
  const faults: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(`[error] ${message.text()}`);
  });
  page.on('pageerror', (error) => faults.push(`[pageerror] ${error.message}`));
  return faults;
}
