// Outside a build for the local stack, the local stand-ins' module is swapped for an empty one
// before anything of it is bundled: no web or phone build carries them.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const platformFile = (name: string) =>
  fileURLToPath(new URL(`../src/platform/${name}`, import.meta.url));
const STAND_INS = platformFile('local_stand_ins.ts');
const NONE = platformFile('no_local_stand_ins.ts');

export function localStandInsSwap(platformMode: string | undefined): Plugin {
  return {
    name: 'orvalo-local-stand-ins-swap',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (platformMode === 'local' || !source.includes('local_stand_ins')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === STAND_INS ? NONE : null;
    },
  };
}
