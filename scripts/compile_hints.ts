// Marks the chunks Chromium should compile whole while the file streams in, off the main thread
// (V8's explicit compile hint). Without it each function is compiled on its first call, so the
// first end of a call, and the first drawing of the screen after it, stopped to compile. Other
// engines read the hint as a comment.
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The call screen and the screens a call ends on, loaded ahead of their first use. The first
 * chunk stays lazy: compiling all of it would hold up the first screen.
 */
const EAGER_CHUNKS: ReadonlySet<string> = new Set([
  'talk_page',
  'streak_page',
  'feedback_page',
  'onboarding_summary_page',
]);

interface ChunkLike {
  readonly type: 'chunk';
  readonly name: string;
  code: string;
  map?: { mappings: string } | null;
}

/** Puts the hint on the first line of the chosen chunks. */
export function addCompileHints(bundle: Record<string, ChunkLike | { readonly type: 'asset' }>) {
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || !EAGER_CHUNKS.has(output.name)) continue;
    output.code = `${EAGER_COMPILE_HINT}\n${output.code}`;
    if (output.map) output.map.mappings = `;${output.map.mappings}`;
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
