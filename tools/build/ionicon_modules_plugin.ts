import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const _prefix = 'orvane-ionicon:';
const _iconImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const _iconExport = /^export const (\w+) = ("[^\n]*");?$/gm;

/** Every icon of the package by name, as the source text of its value. */
export function ioniconSources(): Map<string, string> {
  const file = createRequire(import.meta.url)
    .resolve('ionicons/icons')
    .replace(/\.js$/, '.mjs');
  return new Map([...readFileSync(file, 'utf8').matchAll(_iconExport)].map((m) => [m[1], m[2]]));
}

/**
 * Each named import from the icon package as an import of that icon's own module, on one line for the statement's
 * lines, so the lines after it keep their numbers.
 */
export function splitIconImports(code: string): string {
  return code.replace(
    _iconImport,
    (all: string, names: string) =>
      names
        .split(',')
        .map((entry) => entry.trim())
        .filter((entry) => entry !== '')
        .map((entry) => {
          const [name, alias = name] = entry.split(/\s+as\s+/);
          return `import ${alias} from '${_prefix}${name}';`;
        })
        .join(' ') + '\n'.repeat(all.split('\n').length - 1),
  );
}

/**
 * The icon package is one module, so every icon any screen imports came with the first screen's script. Each icon
 * imported in the app's own code becomes a module of its own instead, and comes with the screens that show it.
 */
export function ioniconModulesPlugin(): Plugin {
  let icons: Map<string, string> | null = null;
  return {
    name: 'orvane-ionicon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const out = splitIconImports(code);
      return out === code ? null : { code: out, map: null };
    },
    resolveId(source) {
      return source.startsWith(_prefix) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${_prefix}`)) return null;
      const name = id.slice(_prefix.length + 1);
      icons ??= ioniconSources();
      const value = icons.get(name);
      if (value === undefined) this.error(`ionicons has no icon "${name}"`);
      return `export default ${value};`;
    },
  };
}
