import { describe, expect, test } from 'vitest';
import { addCompileHints, EAGER_COMPILE_HINT } from './compile_hints';

const chunk = (name: string, code: string, mappings?: string) => ({
  type: 'chunk' as const,
  name,
  code,
  map: mappings === undefined ? null : { mappings },
});

describe('addCompileHints', () => {
  test('puts the hint before any code of the call and after-call chunks only', () => {
    const bundle = {
      'assets/index.js': chunk('index', 'const __vite__mapDeps=(i)=>i;\nexport{};'),
      'assets/talk_page.js': chunk('talk_page', 'import"./index.js";', 'AAAA'),
      'assets/streak_page.js': chunk('streak_page', 'export{};'),
      'assets/progress_page.js': chunk('progress_page', 'export{};'),
      'assets/talk_page.css': { type: 'asset' as const },
    };
    addCompileHints(bundle);

    expect(bundle['assets/talk_page.js'].code).toBe(`${EAGER_COMPILE_HINT}\nimport"./index.js";`);
    expect(bundle['assets/streak_page.js'].code.split('\n')[0]).toBe(EAGER_COMPILE_HINT);
    // The source map follows the code one line down.
    expect(bundle['assets/talk_page.js'].map?.mappings).toBe(';AAAA');
    expect(bundle['assets/index.js'].code).not.toContain(EAGER_COMPILE_HINT);
    expect(bundle['assets/progress_page.js'].code).toBe('export{};');
  });
});
