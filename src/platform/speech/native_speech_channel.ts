import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { MethodChannel } from '../types';
import { SPEECH_ENGINE_CHANNEL_NAME, type CallHandler } from './speech_channel_support';

/** A call in either direction, as the native plugin carries it. */
export interface NativeSpeechCall {
  readonly method: string;
  readonly arguments?: unknown;
}

/** The phone's speech plugin; its native side drives Azure Speech. */
export interface AzureSpeechRecognitionPlugin {
  /** Runs one command; the reply value travels as `value`. */
  invoke(options: {
    method: string;
    arguments?: Record<string, unknown> | null;
  }): Promise<{ value?: unknown }>;
  /** Engine events ("speech.onSpeech", …) arrive as 'call' events. */
  addListener(
    eventName: 'call',
    listener: (call: NativeSpeechCall) => void,
  ): Promise<PluginListenerHandle>;
}

const NATIVE_SPEECH_EVENT = 'call';

/** The plugin a shell with native Azure Speech carries; this repository's shells have none. */
export const NATIVE_SPEECH_PLUGIN_NAME = 'AzureSpeechRecognition';

/** The speech channel on a phone, over the Capacitor plugin "AzureSpeechRecognition". */
export class NativeSpeechChannel implements MethodChannel {
  readonly name = SPEECH_ENGINE_CHANNEL_NAME;

  private handler: CallHandler | null = null;
  private subscription: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly plugin: AzureSpeechRecognitionPlugin = registerPlugin<AzureSpeechRecognitionPlugin>(
      NATIVE_SPEECH_PLUGIN_NAME,
    ),
  ) {}

  async invokeMethod(method: string, args?: Record<string, unknown> | null): Promise<unknown> {
    const reply = await this.plugin.invoke({ method, arguments: args ?? null });
    return reply?.value ?? null;
  }

  setMethodCallHandler(handler: CallHandler | null): void {
    this.handler = handler;
    if (handler && !this.subscription) {
      this.subscription = this.plugin.addListener(NATIVE_SPEECH_EVENT, (call) =>
        this.receive(call),
      );
    } else if (!handler && this.subscription) {
      const subscription = this.subscription;
      this.subscription = null;
      void subscription.then((handle) => handle.remove()).catch(() => undefined);
    }
  }

  // Plugin events carry no reply, so an error reply from the app ends here.
  private receive(call: NativeSpeechCall): void {
    this.handler?.({ method: call.method, arguments: call.arguments }).catch(() => undefined);
  }
}
