// Marks the chunks Chromium should compile whole while the file streams in, off the main thread
// (V8's explicit compile hint). Without it each function is compiled on its first call, so the
// first end of a call, and the first drawing of the screen after it, stopped to compile. Other
// engines read the hint as a comment.
import type { Plugin } from 'vite';
import { REACT_DOM_CHUNK } from './start_chunks.ts';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * React DOM, nearly all of which the first screen runs, compiled beside the first chunk as both
 * stream in; the call screen and the screens a call ends on, loaded ahead of their first use.
 * The first chunk itself stays lazy: compiling all of it would hold up the first screen.
 */
const EAGER_CHUNKS: ReadonlySet<string> = new Set([
  REACT_DOM_CHUNK,
  'talk_page',
  'streak_page',
  'feedback_page',
  'onboarding_summary_page',
]);

interface ChunkLike {
  readonly type: 'chunk';
  readonly name: string;
  readonly sourcemapFileName?: string | null;
  code: string;
}

interface AssetLike {
  readonly type: 'asset';
  source: string | Uint8Array;
}

/** A source map's JSON text for code that gained one line at its top. */
function shiftedOneLine(mapText: string): string {
  const map = JSON.parse(mapText) as { mappings: string };
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/** Puts the hint on the first line of the chosen chunks, and moves their source maps with it. */
export function addCompileHints(bundle: Record<string, ChunkLike | AssetLike>) {
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || !EAGER_CHUNKS.has(output.name)) continue;
    output.code = `${EAGER_COMPILE_HINT}\n${output.code}`;
    // The map file is already in the bundle, written from its own text.
    const map = output.sourcemapFileName ? bundle[output.sourcemapFileName] : undefined;
    if (map?.type === 'asset' && typeof map.source === 'string') {
      map.source = shiftedOneLine(map.source);
    }
  }
}

/** The hint counts only before any code; it is added last, after minification drops comments. */
export function compileHints(): Plugin {
  return {
    name: 'orvalo-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle);
      },
    },
  };
}
