import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const VIRTUAL_PREFIX = '\0vorlo-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const SPECIFIER = /^([A-Za-z_$][\w$]*)(?:\s+as\s+([A-Za-z_$][\w$]*))?$/;

/** Every icon of `ionicons/icons` by its export name. */
function readIcons(): Map<string, string> {
  const require = createRequire(import.meta.url);
  // The package exports only its entry points; its own folder is found from the main one.
  const packageDir = dirname(dirname(require.resolve('ionicons')));
  const source = readFileSync(join(packageDir, 'icons', 'index.mjs'), 'utf8');
  const icons = new Map<string, string>();
  for (const match of source.matchAll(/^export const ([\w$]+) = ("[^"\n]*")/gm))
    icons.set(match[1]!, JSON.parse(match[2]!) as string);
  if (icons.size === 0) throw new Error('No icons found in ionicons/icons');
  return icons;
}

/**
 * `ionicons/icons` is one module holding every icon, so the bundler puts all
 * the icons the app uses into one chunk, and the first screen downloads the
 * icons of every other screen. The build turns each of our imports from it
 * into one tiny module per icon, so an icon travels with the screens that
 * show it.
 */
export function iconModules(): Plugin {
  let icons: Map<string, string> | null = null;
  return {
    name: 'vorlo-icon-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(VIRTUAL_PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(VIRTUAL_PREFIX)) return null;
      const name = id.slice(VIRTUAL_PREFIX.length);
      icons ??= readIcons();
      const svg = icons.get(name);
      if (svg === undefined) throw new Error(`ionicons/icons has no icon named ${name}`);
      return `export default ${JSON.stringify(svg)};`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id)) return null;
      if (!code.includes('ionicons/icons')) return null;
      const rewritten = code.replace(
        IMPORT,
        (all: string, list: string) =>
          list
            .split(',')
            .map((part) => part.trim())
            .filter((part) => part !== '')
            .map((part) => {
              const match = SPECIFIER.exec(part);
              if (!match) throw new Error(`Cannot split the icon import "${part}" in ${id}`);
              const [, name, local = name] = match;
              return `import ${local} from ${JSON.stringify(VIRTUAL_PREFIX + name)};`;
            })
            .join('') +
          // As many lines as the import had, so the rest of the file keeps its line numbers.
          '\n'.repeat(all.split('\n').length - 1),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
