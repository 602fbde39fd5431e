/*
 * Checks the import rewrite on a string of code, with a lookup table in place of the sheets read
 * from the installed package.
 */
import { describe, expect, it } from 'vitest';
import { flattenStyleImports } from './vantSheetImports';

const SHEETS: Record<string, string[]> = {
  button: ['vant/es/style/base.css', 'vant/es/button/index.css'],
  toast: ['vant/es/popup/index.css', 'vant/es/toast/index.css'],
};

describe('Vant style modules as sheet imports', () => {
  it('imports the sheets of each style module in place, in its order, and leaves other imports alone', () => {
    // Covers both spellings the pattern accepts, with `/index` in double quotes and without it in
    // single quotes, between two imports that must stay as they are.
    const code = `import { a } from "vant";import "vant/es/button/style/index";\nimport 'vant/es/toast/style';\nimport "./own.css";`;
    expect(flattenStyleImports(code, (dir) => SHEETS[dir]!)).toBe(
      'import { a } from "vant";import "vant/es/style/base.css";import "vant/es/button/index.css";\n' +
        'import "vant/es/popup/index.css";import "vant/es/toast/index.css";\nimport "./own.css";',
    );
  });
});
