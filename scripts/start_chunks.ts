// How the start's code is cut into files: three fetched side by side, the largest asked for
// first. On a slow line they arrive sooner than one file of them all would, and React DOM,
// which Chromium compiles whole on a thread of its own (`compile_hints.ts`), is ready about when
// start-up's own steps, which run without it, are done.
import type { Plugin } from 'vite';

export const REACT_DOM_CHUNK = 'react_dom';
export const FIREBASE_CHUNK = 'firebase';

/**
 * Firebase's app and Auth; everything else the start imports statically, kept in one file
 * (without that group the split scatters it over small shared chunks); and React DOM, which the
 * start imports with `import()` so that nothing waits on it before the root is shown.
 */
export const startChunks = {
  groups: [
    {
      name: FIREBASE_CHUNK,
      test: /node_modules[\\/](@firebase[\\/](app|auth|component|logger|util)|idb)[\\/]/,
      priority: 30,
    },
    { name: 'index', tags: ['$initial' as const], priority: 20 },
    {
      name: REACT_DOM_CHUNK,
      test: /node_modules[\\/](react-dom|scheduler)[\\/]/,
      priority: 10,
    },
  ],
};

interface ChunkLike {
  readonly type: 'chunk' | 'asset';
  readonly name?: string;
  readonly fileName: string;
}

/** The page asks for React DOM's file first, before the files its script tag loads. */
export function reactDomFirst(): Plugin {
  let base = '/';
  return {
    name: 'orvalo-react-dom-first',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const outputs = Object.values(context.bundle ?? {}) as ChunkLike[];
        const chunk = outputs.find((o) => o.type === 'chunk' && o.name === REACT_DOM_CHUNK);
        if (!chunk) throw new Error(`The build made no ${REACT_DOM_CHUNK} chunk`);
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${chunk.fileName}` },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
