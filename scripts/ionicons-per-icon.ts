/**
 * `ionicons/icons` is one module that holds every icon. A bundler cannot split a module, so all the icons the
 * screens import would share one chunk, and the first timeline would load the icons of every screen. This
 * build step gives each imported icon a module of its own, so that an icon travels with the screens that
 * use it. An import of another shape is left as it is.
 */
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const PREFIX = '\0tamsel-ionicon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;
const SPECIFIER = /^([A-Za-z_$][\w$]*)(?:\s+as\s+([A-Za-z_$][\w$]*))?$/;

/** The module with each `import { a, b as c } from 'ionicons/icons'` made into one import per icon. */
export function splitIconImports(code: string, source = (icon: string) => `${PREFIX}${icon}`): string | undefined {
  let changed = false;
  const out = code.replace(ICON_IMPORT, (whole: string, list: string) => {
    const imports: string[] = [];
    for (const specifier of list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      const match = SPECIFIER.exec(specifier);
      if (!match) return whole;
      const [, icon, local] = match;
      imports.push(`import ${local ?? icon} from ${JSON.stringify(source(icon!))};`);
    }
    changed = true;
    // As many lines as before, so the lines after it keep their numbers.
    return imports.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
  });
  return changed ? out : undefined;
}

/** The data address of one icon in the icon module's text, or undefined when it has none of that name. */
export function iconValue(iconModule: string, icon: string): string | undefined {
  const match = new RegExp(`^export const ${icon} = ("[^"\\n]*");?$`, 'm').exec(iconModule);
  return match ? (JSON.parse(match[1]!) as string) : undefined;
}

export function ioniconsPerIcon(): Plugin {
  let iconModule: Promise<string> | undefined;
  return {
    name: 'tamsel-ionicons-per-icon',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const changed = splitIconImports(code);
      return changed === undefined ? null : { code: changed, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const icon = id.slice(PREFIX.length);
      iconModule ??= this.resolve('ionicons/icons').then((resolved) => {
        if (!resolved) throw new Error('ionicons/icons does not resolve');
        return readFile(resolved.id, 'utf8');
      });
      const value = iconValue(await iconModule, icon);
      if (value === undefined) this.error(`ionicons has no icon named ${icon}`);
      return `export default ${JSON.stringify(value)};`;
    },
  };
}
