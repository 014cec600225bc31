// @vitest-environment jsdom
/**
 * Some of Ionic's elements (those that move their children into slots without a shadow root, `ion-label`
 * among them) replace `textContent` with a setter that parses the text as HTML. Vue writes an element's
 * content through `textContent` when that content is only text: a `{{ }}`, plain words, or both. So a
 * template that leaves text as the only content of such an element turns a name or a search into markup.
 * Every view is held to it here, later ones included: text inside those elements sits in an element of ours.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'vue/compiler-sfc';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface TemplateNode {
  type: number;
  tag?: string;
  children?: TemplateNode[];
  props?: { type: number; name: string; arg?: { content?: string } }[];
  loc: { start: { line: number } };
}

// The node types of Vue's template AST that matter here.
const ELEMENT = 1;
const TEXT = 2;
const COMMENT = 3;
const INTERPOLATION = 5;
const DIRECTIVE = 7;

/** An `ion-*` element whose content Vue would write as text, with where it is. */
interface TextWrite {
  tag: string;
  where: string;
}

/** Whether Vue writes this element's content through `textContent` (or as HTML, for `v-html`). */
function writesText(node: TemplateNode): boolean {
  const content = (node.children ?? []).filter((child) => child.type !== COMMENT);
  if (content.length > 0 && content.every((child) => child.type === TEXT || child.type === INTERPOLATION)) return true;
  return (node.props ?? []).some(
    (prop) =>
      prop.type === DIRECTIVE &&
      (prop.name === 'text' ||
        prop.name === 'html' ||
        (prop.name === 'bind' &&
          ['textContent', 'innerHTML', 'text-content', 'inner-h-t-m-l'].includes(prop.arg?.content ?? ''))),
  );
}

function textWrites(file: string, root: TemplateNode): TextWrite[] {
  const found: TextWrite[] = [];
  const walk = (node: TemplateNode): void => {
    if (node.type === ELEMENT && node.tag?.startsWith('ion-') && writesText(node)) {
      found.push({ tag: node.tag, where: `${file}:${node.loc.start.line}` });
    }
    for (const child of node.children ?? []) walk(child);
  };
  walk(root);
  return found;
}

function viewFiles(): string[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.vue'))
    .sort();
}

function allTextWrites(): TextWrite[] {
  return viewFiles().flatMap((file) => {
    const { descriptor } = parse(readFileSync(join(SRC, file), 'utf8'), { filename: file });
    return descriptor.template?.ast ? textWrites(file, descriptor.template.ast as unknown as TemplateNode) : [];
  });
}

/** Whether the element, once Ionic has defined it, reads text set through `textContent` as markup. */
async function parsesText(tag: string): Promise<boolean> {
  const module = (await import(/* @vite-ignore */ `@ionic/core/components/${tag}.js`)) as {
    defineCustomElement: () => void;
  };
  module.defineCustomElement();
  const element = document.createElement(tag);
  element.textContent = '<i>x</i>';
  return element.querySelector('i') !== null;
}

// Loading the toolkit's element modules through the transformer takes seconds on a full machine.
describe('text in the templates', { timeout: 30_000 }, () => {
  it('finds the views, and the text write of a bare label', () => {
    expect(viewFiles().length).toBeGreaterThan(10);
    const { descriptor } = parse(
      '<template><ion-label>{{ a }}</ion-label><ion-label>Mute @{{ a }}</ion-label><ion-label><span>{{ a }}</span></ion-label><ion-label v-text="a" /></template>',
    );
    expect(textWrites('x.vue', descriptor.template?.ast as unknown as TemplateNode).map((w) => w.where)).toEqual([
      'x.vue:1',
      'x.vue:1',
      'x.vue:1',
    ]);
  });

  it('tells the Ionic elements that parse their text from those that keep it text', async () => {
    expect(await parsesText('ion-label')).toBe(true);
    expect(await parsesText('ion-button')).toBe(false);
  });

  it('never leaves text as the whole content of an Ionic element that would read it as markup', async () => {
    const writes = allTextWrites();
    const parsing = new Set<string>();
    for (const tag of new Set(writes.map((w) => w.tag))) if (await parsesText(tag)) parsing.add(tag);
    const offending = writes.filter((w) => parsing.has(w.tag)).map((w) => `<${w.tag}> at ${w.where}`);
    expect(offending, 'wrap the text in an element of ours, such as a <span>').toEqual([]);
  });
});
