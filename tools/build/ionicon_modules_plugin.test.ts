/*
 * Checks the import rewriting on plain strings and the icon table against the installed ionicons
 * package, without running Vite.
 */
import { describe, expect, it } from 'vitest';
import { ioniconSources, splitIconImports } from './ionicon_modules_plugin.ts';

describe('icon modules', () => {
  it('turns each named icon import into an import of its own module, keeping aliases and the line count', () => {
    const code = "import {\n  checkmark,\n  alarmOutline as alarm,\n} from 'ionicons/icons';\nconst a = 1;\n";
    const out = splitIconImports(code);
    // The statement spans four lines, so three newlines follow the joined imports and `const a`
    // stays on line five.
    expect(out).toBe(
      "import checkmark from 'orvane-ionicon:checkmark'; import alarm from 'orvane-ionicon:alarmOutline';\n\n\n\nconst a = 1;\n",
    );
    expect(splitIconImports("import { IonIcon } from '@ionic/react';")).toBe("import { IonIcon } from '@ionic/react';");
  });

  it('reads every icon of the package as the text of its value', () => {
    const icons = ioniconSources();
    expect(icons.size).toBeGreaterThan(1000);
    // Parsing works because the value keeps its quotes, ready to follow `export default`.
    expect(JSON.parse(icons.get('checkmarkCircle')!)).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });
});
