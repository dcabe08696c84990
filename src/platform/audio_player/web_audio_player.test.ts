import { describe, expect, it, vi } from 'vitest';
import { MemoryTempFiles } from '../temp_files/memory_temp_files.test_support';
import { FakeAudioElement } from './fake_audio_element.test_support';
import { FakeSoundOutput } from './fake_sound_output.test_support';
import { WebAudioPlayer } from './web_audio_player';

function setup(soundOutput?: () => FakeSoundOutput | null) {
  const element = new FakeAudioElement();
  const tempFiles = new MemoryTempFiles();
  const urls = { made: [] as Blob[], revoked: [] as string[] };
  const player = new WebAudioPlayer({
    tempFiles,
    assetUrl: (asset) => `/app/${asset}`,
    createElement: () => element,
    objectUrls: {
      create: (blob) => {
        urls.made.push(blob);
        return `blob:${urls.made.length}`;
      },
      revoke: (url) => urls.revoked.push(url),
    },
    soundOutput,
  });
  return { element, tempFiles, urls, player };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function loaded(setupResult: ReturnType<typeof setup>, seconds = 1.5) {
  const loading = setupResult.player.setUrl('http://voice/a');
  setupResult.element.metadata(seconds);
  await loading;
}

describe('WebAudioPlayer loading', () => {
  it('resolves with the duration in milliseconds once the metadata is read', async () => {
    const { element, player } = setup();
    const loading = player.setUrl('http://voice/speak?text=Hi%20there');
    expect(element.src).toBe('http://voice/speak?text=Hi%20there');
    expect(element.loads).toBe(1);
    element.metadata(2.3456);
    expect(await loading).toBe(2346);
  });

  it('resolves with null for a stream of unknown length', async () => {
    const { element, player } = setup();
    const loading = player.setUrl('http://voice/stream');
    element.metadata(Number.POSITIVE_INFINITY);
    expect(await loading).toBeNull();
  });

  it('rejects when the source cannot be loaded, and then refuses to play', async () => {
    const { element, player } = setup();
    const loading = player.setUrl('http://voice/missing');
    element.fail(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await expect(loading).rejects.toThrow('code 4: MEDIA_ELEMENT_ERROR: Format error');
    await expect(player.play()).rejects.toThrow('Nothing is loaded');
  });

  it('plays a temporary file as a typed object URL and revokes it on the next load and on dispose', async () => {
    const { element, tempFiles, urls, player } = setup();
    const wav = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45]);
    await tempFiles.writeBytes('/tmp/a@b.c_id_0_0.mp3', wav);

    const first = player.setFilePath('/tmp/a@b.c_id_0_0.mp3');
    await flush();
    expect(element.src).toBe('blob:1');
    expect(urls.made[0].type).toBe('audio/wav');
    expect(new Uint8Array(await urls.made[0].arrayBuffer())).toEqual(wav);
    element.metadata(0.5);
    expect(await first).toBe(500);

    const second = player.setUrl('http://voice/b');
    expect(urls.revoked).toEqual(['blob:1']);
    element.metadata(1);
    await second;

    await tempFiles.writeBytes('/tmp/c.mp3', new Uint8Array([0x49, 0x44, 0x33]));
    const third = player.setFilePath('/tmp/c.mp3');
    await flush();
    element.metadata(1);
    await third;
    expect(urls.made[1].type).toBe('audio/mpeg');

    await player.dispose();
    expect(urls.revoked).toEqual(['blob:1', 'blob:2']);
    expect(element.src).toBe('');
  });

  it('plays audio held in memory without reading any file, typed by its bytes', async () => {
    const { element, tempFiles, urls, player } = setup();
    const wav = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45]);
    const loading = player.setBytes(wav, '/tmp/not_written.mp3');
    expect(element.src).toBe('blob:1');
    expect(urls.made[0].type).toBe('audio/wav');
    element.metadata(0.25);
    expect(await loading).toBe(250);
    expect(await tempFiles.exists('/tmp/not_written.mp3')).toBe(false);
    await player.dispose();
    expect(urls.revoked).toEqual(['blob:1']);
    await expect(player.setBytes(wav, 'x.wav')).rejects.toThrow('disposed');
  });

  it('rejects reading a missing file without touching the element', async () => {
    const { element, player } = setup();
    await expect(player.setFilePath('/tmp/none.mp3')).rejects.toThrow('not found');
    expect(element.loads).toBe(0);
  });

  it('loads a packaged asset from its resolved address', async () => {
    const { element, player } = setup();
    const loading = player.setAsset('assets/sounds/success.wav');
    expect(element.src).toBe('/app/assets/sounds/success.wav');
    element.metadata(0.8);
    expect(await loading).toBe(800);
  });

  it('rejects a pending load when a newer one replaces it', async () => {
    const { element, player } = setup();
    const older = player.setUrl('http://voice/old');
    const newer = player.setUrl('http://voice/new');
    await expect(older).rejects.toThrow('newer source');
    element.metadata(1);
    expect(await newer).toBe(1000);
  });
});

describe('WebAudioPlayer playback', () => {
  it('resolves play() when the clip ends', async () => {
    const context = setup();
    await loaded(context);
    const playing = context.player.play();
    expect(context.player.playing).toBe(true);
    context.element.end();
    await playing;
    expect(context.player.playing).toBe(false);
  });

  it('tells the moment sound starts once, not when play() is asked or on a later resume', async () => {
    const context = setup();
    await loaded(context);
    const started: string[] = [];
    const playing = context.player.play(() => started.push('playing'));
    expect(started).toEqual([]);
    context.element.fire('playing');
    // A stall and its recovery fire the event again.
    context.element.fire('playing');
    expect(started).toEqual(['playing']);
    context.element.end();
    await playing;
    expect(context.element.listenerCount).toBe(0);
  });

  it('resolves play() when paused, and play() again resumes where it was', async () => {
    const context = setup();
    await loaded(context);
    const first = context.player.play();
    context.element.currentTime = 0.7;
    await context.player.pause();
    await first;
    expect(context.player.playing).toBe(false);
    expect(context.element.currentTime).toBe(0.7);

    const second = context.player.play();
    context.element.end();
    await second;
  });

  it('resolves play() when something else pauses the element', async () => {
    const context = setup();
    await loaded(context);
    let settled = false;
    const playing = context.player.play().then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    context.element.currentTime = 0.4;
    context.element.pause();
    await flush();
    expect(settled).toBe(true);
    expect(context.player.playing).toBe(false);
    expect(context.element.currentTime).toBe(0.4);
    await playing;
  });

  it('resolves play() on stop and rewinds', async () => {
    const context = setup();
    await loaded(context);
    const playing = context.player.play();
    context.element.currentTime = 1.2;
    await context.player.stop();
    await playing;
    expect(context.element.currentTime).toBe(0);
    expect(context.element.paused).toBe(true);
  });

  it('resolves rather than rejects when a pause interrupts the start of playback', async () => {
    const context = setup();
    await loaded(context);
    context.element.playResult = () =>
      new Promise((_resolve, reject) =>
        setTimeout(() => reject(new DOMException('interrupted by pause()', 'AbortError')), 0),
      );
    const playing = context.player.play();
    await context.player.pause();
    await expect(playing).resolves.toBeUndefined();
  });

  it('rejects play() when the browser refuses to play', async () => {
    const context = setup();
    await loaded(context);
    context.element.playResult = () =>
      Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    await expect(context.player.play()).rejects.toThrow('user gesture');
    expect(context.player.playing).toBe(false);
  });

  it('rejects play() when the media fails while playing', async () => {
    const context = setup();
    await loaded(context);
    const playing = context.player.play();
    context.element.fail(2, 'network');
    await expect(playing).rejects.toThrow('Audio playback failed (code 2: network)');
  });

  it('gives the same pending playback to a second play() call', async () => {
    const context = setup();
    await loaded(context);
    const first = context.player.play();
    expect(context.player.play()).toBe(first);
    context.element.end();
    await first;
  });

  it('ends a running playback on dispose, removes its listeners and refuses further use', async () => {
    const context = setup();
    const before = context.element.listenerCount;
    await loaded(context);
    const playing = context.player.play();
    await context.player.dispose();
    await playing;
    expect(context.element.listenerCount).toBe(before);
    await expect(context.player.setUrl('http://voice/x')).rejects.toThrow('disposed');
    await expect(context.player.play()).rejects.toThrow('Nothing is loaded');
  });
});

describe('WebAudioPlayer with a Web Audio output', () => {
  const mp3 = () => new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0]);

  function withOutput() {
    const output = new FakeSoundOutput();
    return { output, ...setup(() => output) };
  }

  it('plays audio held in memory through the output, leaving the element and the bytes alone', async () => {
    const { output, element, urls, player } = withOutput();
    const bytes = mp3();
    const loading = player.setBytes(bytes, '/tmp/t_0_0.mp3');
    expect(bytes).toEqual(mp3());
    output.decodes[0].finish(0.75);
    expect(await loading).toBe(750);
    expect(urls.made).toEqual([]);
    expect(element.loads).toBe(0);

    const started = vi.fn();
    const playing = player.play(started);
    expect(player.playing).toBe(true);
    await flush();
    expect(started).toHaveBeenCalledTimes(1);
    expect(output.sounding).toHaveLength(1);
    output.sources[0].end();
    await playing;
    expect(player.playing).toBe(false);
    await player.dispose();
  });

  it('decodes a temporary file it reads', async () => {
    const { output, tempFiles, player } = withOutput();
    await tempFiles.writeBytes('/tmp/c.mp3', mp3());
    const loading = player.setFilePath('/tmp/c.mp3');
    await flush();
    expect(output.decodes[0].bytes).toEqual(mp3());
    output.decodes[0].finish(1);
    expect(await loading).toBe(1000);
    await player.dispose();
  });

  it('keeps addresses and assets on the element', async () => {
    const { output, element, player } = withOutput();
    const url = player.setUrl('http://voice/a');
    element.metadata(1);
    await url;
    const asset = player.setAsset('assets/sounds/success.wav');
    expect(element.src).toBe('/app/assets/sounds/success.wav');
    element.metadata(0.5);
    await asset;
    expect(output.decodes).toEqual([]);
  });

  it('falls back to the element when there is no output', async () => {
    const { element, urls, player } = setup(() => null);
    const loading = player.setBytes(mp3(), 'a.mp3');
    expect(element.src).toBe('blob:1');
    expect(urls.made[0].type).toBe('audio/mpeg');
    element.metadata(0.5);
    expect(await loading).toBe(500);
  });

  it('lets go of the element’s source when bytes follow an address, and of the clip when an address follows bytes', async () => {
    const { output, element, player } = withOutput();
    const url = player.setUrl('http://voice/a');
    element.metadata(1);
    await url;
    const first = player.play();

    const bytes = player.setBytes(mp3(), 'a.mp3');
    await first;
    expect(element.src).toBe('');
    expect(element.paused).toBe(true);
    output.decodes[0].finish(2);
    await bytes;
    const second = player.play();
    await flush();

    const next = player.setUrl('http://voice/b');
    await second;
    expect(output.sounding).toEqual([]);
    expect(output.sources[0].connectedTo).toBeNull();
    expect(element.src).toBe('http://voice/b');
    element.metadata(1);
    await next;
    const third = player.play();
    element.end();
    await third;
    expect(output.sources).toHaveLength(1);
  });

  it('rejects a decode that an address replaced, and its late result does not play', async () => {
    const { output, element, player } = withOutput();
    const bytes = player.setBytes(mp3(), 'a.mp3');
    const url = player.setUrl('http://voice/b');
    await expect(bytes).rejects.toThrow('A newer source replaced this one');
    output.decodes[0].finish(1);
    element.metadata(1);
    await url;
    const playing = player.play();
    await flush();
    expect(output.sources).toEqual([]);
    element.end();
    await playing;
  });

  it('takes a fresh output when the one before was replaced', async () => {
    let output = new FakeSoundOutput();
    const { player } = setup(() => output);
    const first = player.setBytes(mp3(), 'a.mp3');
    output.decodes[0].finish(1);
    await first;
    const closed = output;
    output = new FakeSoundOutput();
    const second = player.setBytes(mp3(), 'b.mp3');
    output.decodes[0].finish(1);
    await second;
    void player.play();
    await flush();
    expect([closed.sources.length, output.sources.length]).toEqual([0, 1]);
    await player.dispose();
    expect(output.sounding).toEqual([]);
  });

  it('rejects a decode still going on dispose', async () => {
    const { player } = withOutput();
    const loading = player.setBytes(mp3(), 'a.mp3');
    await player.dispose();
    await expect(loading).rejects.toThrow('The player was disposed');
    await expect(player.play()).rejects.toThrow('Nothing is loaded');
  });
});
