/**
 * The app runs Ionic in its Material mode only (`initialize({ mode: 'md' })`), yet every Ionic element
 * carries its iOS style sheet as well, which is never applied. This build step empties those sheets in
 * Ionic's element modules; it saves about 8 KiB of gzipped JavaScript. A module of an unexpected shape is
 * left as it is.
 */
import type { Plugin } from 'vite';

const STYLE_GETTER = 'static get style(){return{ios:';

/** The end (exclusive) of the string literal that starts at `start`, or -1 when there is none. */
function stringEnd(code: string, start: number): number {
  const quote = code[start];
  if (quote !== '"' && quote !== "'" && quote !== '`') return -1;
  for (let i = start + 1; i < code.length; i++) {
    const c = code[i];
    if (c === '\\') i++;
    else if (quote === '`' && c === '$' && code[i + 1] === '{') return -1;
    else if (c === quote) return i + 1;
  }
  return -1;
}

/**
 * The module with the iOS sheet of each style getter (`{ios:'…',md:'…'}`) replaced by an empty string, or
 * undefined when there is nothing to change or a getter does not have that shape.
 */
export function dropIosStyles(code: string): string | undefined {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(STYLE_GETTER); at >= 0; at = code.indexOf(STYLE_GETTER, from)) {
    const start = at + STYLE_GETTER.length;
    const end = stringEnd(code, start);
    if (end < 0 || !code.startsWith(',md:', end)) return undefined;
    out += code.slice(from, start) + '""';
    from = end;
  }
  return from === 0 ? undefined : out + code.slice(from);
}

const IONIC_ELEMENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

export function ionicMdStyles(): Plugin {
  return {
    name: 'tamsel-ionic-md-styles',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_ELEMENTS.test(id)) return null;
      const changed = dropIosStyles(code);
      return changed === undefined ? null : { code: changed, map: null };
    },
  };
}
