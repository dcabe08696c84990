import { describe, expect, it, vi } from 'vitest';
import {
  NativeSpeechChannel,
  type AzureSpeechRecognitionPlugin,
  type NativeSpeechCall,
} from './native_speech_channel';

function fakePlugin(reply: { value?: unknown }) {
  let listener: ((call: NativeSpeechCall) => void) | null = null;
  const remove = vi.fn(async () => undefined);
  const plugin: AzureSpeechRecognitionPlugin = {
    invoke: vi.fn(async () => reply),
    addListener: vi.fn(async (_event: 'call', received: (call: NativeSpeechCall) => void) => {
      listener = received;
      return { remove };
    }),
  };
  return { plugin, remove, emit: (call: NativeSpeechCall) => listener?.(call) };
}

describe('the phone speech channel', () => {
  it.each<[{ value?: unknown }, unknown]>([
    [{ value: true }, true],
    [{}, null],
  ])('passes a command through and reads the reply %j as %j', async (reply, expected) => {
    const { plugin } = fakePlugin(reply);
    const channel = new NativeSpeechChannel(plugin);
    await expect(channel.invokeMethod('isContinuousRecognitionOn')).resolves.toBe(expected);
    await channel.invokeMethod('simpleVoice', { language: 'en-US', timeout: null });
    expect(plugin.invoke).toHaveBeenNthCalledWith(1, {
      method: 'isContinuousRecognitionOn',
      arguments: null,
    });
    expect(plugin.invoke).toHaveBeenNthCalledWith(2, {
      method: 'simpleVoice',
      arguments: { language: 'en-US', timeout: null },
    });
  });

  it('hands plugin events to the handler, once listening, and stops listening on null', async () => {
    const { plugin, remove, emit } = fakePlugin({});
    const channel = new NativeSpeechChannel(plugin);
    const handler = vi.fn(async () => {
      throw new Error('empty slot');
    });
    channel.setMethodCallHandler(handler);
    channel.setMethodCallHandler(handler);
    await Promise.resolve();
    emit({ method: 'speech.onSpeech', arguments: 'hel' });
    expect(handler).toHaveBeenCalledWith({ method: 'speech.onSpeech', arguments: 'hel' });
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    channel.setMethodCallHandler(null);
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
  });
});
