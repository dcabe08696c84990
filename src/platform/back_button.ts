// The system back action (Android back button, browser back) as one event for the top screen.
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

type BackActionListener = () => void;

/** Where back presses come from; the browser and the phone differ. */
export interface BackActionSource {
  /** Starts delivering back presses to `onBack`; returns the function that stops it. */
  start(onBack: () => void): () => void;
}

const GUARD_KEY = 'orvaloBackGuard';

/**
 * In a browser the back press is seen as a history pop. A guard entry on top of the history
 * takes the pop, and is put back at once, so the page itself never leaves by it.
 */
const browserBackSource: BackActionSource = {
  start(onBack) {
    const guarded = () => (window.history.state as Record<string, unknown> | null)?.[GUARD_KEY];
    if (!guarded()) window.history.pushState({ [GUARD_KEY]: true }, '');
    const onPopState = () => {
      window.history.pushState({ [GUARD_KEY]: true }, '');
      onBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};

/** On a phone a back-button listener also turns off the shell's own back navigation. */
const capacitorBackSource: BackActionSource = {
  start(onBack) {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    void App.addListener('backButton', () => onBack()).then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  },
};

export interface BackActionHandler {
  readonly onBack: BackActionListener;
  /** Whether this handler takes presses right now (its screen is the one shown). */
  readonly isActive?: () => boolean;
}

/** Hands each back press to the most recently added handler that is active: the screen on top. */
export class BackActionDispatcher {
  private readonly handlers: BackActionHandler[] = [];
  private stopSource: (() => void) | null = null;

  constructor(private readonly source: BackActionSource) {}

  add(handler: BackActionHandler): () => void {
    this.handlers.push(handler);
    this.stopSource ??= this.source.start(() => this.dispatch());
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
      if (this.handlers.length === 0) {
        this.stopSource?.();
        this.stopSource = null;
      }
    };
  }

  private dispatch(): void {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      const handler = this.handlers[i];
      if (handler.isActive?.() ?? true) {
        handler.onBack();
        return;
      }
    }
  }
}

let dispatcher: BackActionDispatcher | null = null;

/** The process-wide dispatcher over the source of this device. */
export function backActions(): BackActionDispatcher {
  dispatcher ??= new BackActionDispatcher(
    Capacitor.isNativePlatform() ? capacitorBackSource : browserBackSource,
  );
  return dispatcher;
}
