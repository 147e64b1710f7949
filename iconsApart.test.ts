/*
 * Checks the two pure text steps of the icon plugin on small strings, without running a build or
 * reading ionicons itself.
 */
import { describe, expect, it } from 'vitest';
import { readIcons, splitIconImports } from './iconsApart';

describe('splitIconImports', () => {
  // A renamed import keeps its alias, but its module is named by the exported picture:
  // `logOutOutline as out` loads `logOutOutline`. The trailing comma in the third row must not
  // yield an empty import, and plain `'ionicons'` passes through unchanged.
  it.each([
    ["import { eye } from 'ionicons/icons';", "import { eye } from '\0ionicon:eye';"],
    [
      'import { home, logOutOutline as out } from "ionicons/icons"\nconst x = 1;',
      "import { home } from '\0ionicon:home'; import { logOutOutline as out } from '\0ionicon:logOutOutline';\nconst x = 1;",
    ],
    [
      "import {\n  chevronDown,\n  chevronUp,\n} from 'ionicons/icons';",
      "import { chevronDown } from '\0ionicon:chevronDown'; import { chevronUp } from '\0ionicon:chevronUp';",
    ],
    ["import { eye } from 'ionicons';", "import { eye } from 'ionicons';"],
  ])('%j', (code, split) => {
    expect(splitIconImports(code)).toBe(split);
  });
});

describe('readIcons', () => {
  it('reads each exported picture, with or without its semicolon', () => {
    const text = [
      '/* Ionicons, ES Modules */',
      `export const eye = "data:image/svg+xml;utf8,<svg class='ionicon'/>"`,
      `export const home = "data:image/svg+xml;utf8,<svg/>";`,
    ].join('\n');
    // The double quotes stay in the value because the plugin's `load` pastes it unchanged after
    // `export const eye =`.
    expect([...readIcons(text)]).toEqual([
      ['eye', `"data:image/svg+xml;utf8,<svg class='ionicon'/>"`],
      ['home', '"data:image/svg+xml;utf8,<svg/>"'],
    ]);
  });
});
