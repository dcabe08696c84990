import { describe, expect, test } from 'vitest';
import { addCompileHints, EAGER_COMPILE_HINT } from './compile_hints';
import { REACT_DOM_CHUNK } from './start_chunks';

const chunk = (name: string, code: string, sourcemapFileName?: string) => ({
  type: 'chunk' as const,
  name,
  code,
  sourcemapFileName,
});
const asset = (source: string) => ({ type: 'asset' as const, source });

describe('addCompileHints', () => {
  test('puts the hint before any code of React DOM, the call and after-call chunks only', () => {
    const bundle = {
      'assets/index.js': chunk('index', 'const __vite__mapDeps=(i)=>i;\nexport{};'),
      'assets/react_dom.js': chunk(REACT_DOM_CHUNK, 'var e=1;export{e};'),
      'assets/talk_page.js': chunk('talk_page', 'import"./index.js";', 'assets/talk_page.js.map'),
      'assets/talk_page.js.map': asset('{"version":3,"mappings":"AAAA"}'),
      'assets/streak_page.js': chunk('streak_page', 'export{};'),
      'assets/progress_page.js': chunk('progress_page', 'export{};'),
      'assets/talk_page.css': asset('p{}'),
    };
    addCompileHints(bundle);

    expect(bundle['assets/talk_page.js'].code).toBe(`${EAGER_COMPILE_HINT}\nimport"./index.js";`);
    expect(bundle['assets/streak_page.js'].code.split('\n')[0]).toBe(EAGER_COMPILE_HINT);
    expect(bundle['assets/react_dom.js'].code.split('\n')[0]).toBe(EAGER_COMPILE_HINT);
    // The source map follows the code one line down.
    expect(JSON.parse(bundle['assets/talk_page.js.map'].source)).toEqual({
      version: 3,
      mappings: ';AAAA',
    });
    expect(bundle['assets/talk_page.css'].source).toBe('p{}');
    expect(bundle['assets/index.js'].code).not.toContain(EAGER_COMPILE_HINT);
    expect(bundle['assets/progress_page.js'].code).toBe('export{};');
  });
});
