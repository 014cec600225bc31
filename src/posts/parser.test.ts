// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it, vi } from 'vitest';
import { createParser, parser } from './parser';

/**
 * Real markup: the service's documented examples, in their v1 form (see the README in the fixtures folder:
 * derived from the pnut API docs, v1 renames applied).
 */
const EXAMPLES = resolve(dirname(fileURLToPath(import.meta.url)), '../testing/fixtures/pnut-api');

/**
 * Walks any JSON value and collects each string stored under an `html` key, at any depth and in
 * the order met. The recursive calls share one `found` array; an outside caller leaves it out to
 * get a fresh one. An `html` key that holds an object or array is searched like any other.
 */
function htmlIn(value: unknown, found: string[] = []): string[] {
  if (Array.isArray(value)) for (const item of value) htmlIn(item, found);
  else if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      if (key === 'html' && typeof inner === 'string') found.push(inner);
      else htmlIn(inner, found);
    }
  }
  return found;
}

/**
 * Gives one row per piece of markup, labelled with its folder, file and position from 1, so a
 * failing test names its source. The files are sorted to keep the row order the same whatever
 * order the directory is read in.
 */
function samples(): Array<[string, string]> {
  const rows: Array<[string, string]> = [];
  for (const dir of ['v1-adjusted/', 'constructed/']) {
    const folder = join(EXAMPLES, dir);
    for (const file of readdirSync(folder)
      .filter((f) => f.endsWith('.json'))
      .sort()) {
      const markup = htmlIn(JSON.parse(readFileSync(join(folder, file), 'utf8')));
      markup.forEach((html, i) => rows.push([`${dir}${file} #${i + 1}`, html]));
    }
  }
  return rows;
}

/**
 * A window of its own, which hides the global one of the test environment throughout this module.
 * `parse` is bound to it, while the imported `parser` is tested separately on the page's window.
 */
const window = new JSDOM('').window;
const parse = createParser(window as unknown as Parameters<typeof createParser>[0]);

/**
 * Content set inside a template is parsed but stays inert: scripts do not run and images do not
 * load. That makes it fit for reading the raw input as well as the parsed output.
 */
function fragment(html: string): DocumentFragment {
  const template = window.document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/**
 * The names are in upper case because `tagName` is so for HTML elements. Elements of SVG or MathML
 * keep their lower case, so even a link inside an SVG would not match 'A' and would fail the
 * check.
 */
const SAFE_TAGS = new Set([
  'A',
  'SPAN',
  'BR',
  'P',
  'DIV',
  'B',
  'STRONG',
  'I',
  'EM',
  'U',
  'S',
  'DEL',
  'INS',
  'MARK',
  'SMALL',
  'SUB',
  'SUP',
  'CODE',
  'PRE',
  'BLOCKQUOTE',
  'UL',
  'OL',
  'LI',
]);

/** Whatever came in, what goes out holds nothing that could run, load or navigate by itself. */
function expectInert(html: string): void {
  for (const el of fragment(html).querySelectorAll('*')) {
    expect(SAFE_TAGS.has(el.tagName), `<${el.tagName.toLowerCase()}> kept`).toBe(true);
    for (const attr of el.getAttributeNames()) {
      // The prefix covers every event attribute without a list of them.
      expect(attr.startsWith('on'), `${attr} kept`).toBe(false);
      expect(
        ['style', 'src', 'srcdoc', 'action', 'formaction', 'id', 'name', 'target'].includes(attr),
        `${attr} kept`,
      ).toBe(false);
    }
    // A link may lose its address and stay as a bare `<a>`, so only an `href` that is present is
    // checked. The pattern is anchored at the start, which rules out relative addresses and those
    // that begin with `//`.
    const href = el.getAttribute('href');
    if (href !== null) expect(href).toMatch(/^(?:https?:\/\/|mailto:)/i);
  }
}

describe('parser on hostile markup', () => {
  // Each row gives the input and the exact output expected. A refused address costs the link its
  // `href` but not its text, and a form goes while its button's text stays; the content of scripts
  // and styles goes with them. The entity rows matter because the HTML parser decodes `&#106;` to
  // `j` and `&#x3A;` to a colon, so a search of the raw text would not find the scheme.
  it.each([
    ['a script element', '<script>alert(1)</script>hi', 'hi'],
    ['an event attribute on an image', '<img src=x onerror=alert(1)>hi', 'hi'],
    [
      'an event attribute on a mention span',
      '<span itemprop="mention" onclick="alert(1)">@a</span>',
      '<span itemprop="mention">@a</span>',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link in mixed case with spaces', '<a href="  JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript&#x3A;alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link split by a tab entity', '<a href="java&#09;script:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', '<a>x</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="/settings">x</a>', '<a>x</a>'],
    [
      'a link with target and a mouse handler',
      '<a href="https://ok.example/" target="_blank" onmouseover="x()">ok</a>',
      '<a href="https://ok.example/">ok</a>',
    ],
    ['an svg with a script', '<svg><script>alert(1)</script><circle r="1"/></svg>ok', 'ok'],
    ['an svg onload', '<svg onload="alert(1)"></svg>ok', 'ok'],
    ['an svg link with xlink:href', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', ''],
    ['math with a javascript: href', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['a style element', '<style>body{display:none}</style>text', 'text'],
    ['a style attribute', '<span style="background:url(javascript:alert(1))">x</span>', '<span>x</span>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>ok', 'ok'],
    [
      'a form',
      '<form action="https://evil.example"><input name="q"><button formaction="javascript:alert(1)">go</button></form>',
      'go',
    ],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">ok', 'ok'],
    ['a base element', '<base href="javascript:alert(1)//">ok', 'ok'],
    ['an object and an embed', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">ok', 'ok'],
    ['a noscript breakout', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
    ['a template holding a script', '<template><script>alert(1)</script></template>ok', 'ok'],
    ['clobbering names', '<span id="location" name="cookie">x</span>', '<span>x</span>'],
  ])('removes %s', (_, dirty, clean) => {
    const out = parse(dirty);
    expect(out).toBe(clean);
    // Checked apart from the exact text, so a row whose expected output was written wrongly still
    // fails here.
    expectInert(out);
  });

  it('keeps formatting and mail links', () => {
    expect(parse('<b>bold</b> <em>it</em> <a href="mailto:a@b.example">mail</a>')).toBe(
      '<b>bold</b> <em>it</em> <a href="mailto:a@b.example">mail</a>',
    );
  });
});

describe("parser on the service's own markup", () => {
  // Read while the tests are being collected, since `it.each` needs its rows before any test runs.
  const rows = samples();

  // A table without rows registers no tests, so a moved or emptied fixture folder would otherwise
  // pass unnoticed.
  it('has samples to read', () => {
    expect(rows.length).toBeGreaterThan(10);
  });

  it.each(rows)('%s keeps its text, its itemprop spans and its links', (_, html) => {
    const out = parse(html);
    expectInert(out);
    const before = fragment(html);
    const after = fragment(out);
    // Equal text shows that nothing readable was dropped, added or reordered. It says nothing of
    // elements and attributes, which the two comparisons below cover.
    expect(after.textContent).toBe(before.textContent);
    // Reduces a fragment to what identifies its mentions and tags: the kind, the name and the
    // text. Attributes the parser adds, such as a role or a label, are left out, so they do not
    // count as a difference.
    const spans = (f: DocumentFragment) =>
      [...f.querySelectorAll('span[itemprop]')].map((s) => [
        s.getAttribute('itemprop'),
        s.getAttribute('data-mention-name') ?? s.getAttribute('data-tag-name'),
        s.textContent,
      ]);
    expect(spans(after)).toEqual(spans(before));
    // `getAttribute` gives the address as written, not resolved, so even a rewritten but
    // equivalent address would show up.
    const links = (f: DocumentFragment) =>
      [...f.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent]);
    expect(links(after)).toEqual(links(before));
  });

  it('shows markup without links as its text, unchanged', () => {
    const html = '<span itemscope itemtype="https://pnut.io/schemas/Post">Can&#039;t wait.</span>';
    expect(fragment(parse(html)).textContent).toBe("Can't wait.");
  });
});

describe('parser on mentions and tags', () => {
  // Parses the markup and lists each element that carries a role, with its tab position and label.
  // An empty list therefore means that nothing was made into a control.
  const controls = (html: string) =>
    [...fragment(parse(html)).querySelectorAll('[role]')].map((el) => [
      el.getAttribute('role'),
      el.getAttribute('tabindex'),
      el.getAttribute('aria-label'),
    ]);

  it('makes each mention and tag span a link named for where it leads', () => {
    const html =
      '<span itemscope itemtype="https://pnut.io/schemas/Post"><span data-mention-id="6" data-mention-name="pnut" itemprop="mention">@pnut</span> ' +
      '<span data-tag-name="tag" itemprop="tag">#tag</span></span>';
    expect(controls(html)).toEqual([
      ['link', '0', '@pnut, profile'],
      ['link', '0', '#tag, posts'],
    ]);
  });

  // Each row lacks one thing a control needs: the id, the name, a known `itemprop`, or being a
  // span. The last is already a link of its own, so it gets no second role.
  it.each([
    ['a mention without an id', '<span data-mention-name="pnut" itemprop="mention">@pnut</span>'],
    ['a tag without a name', '<span itemprop="tag">#tag</span>'],
    ['another itemprop', '<span itemprop="name">x</span>'],
    ['a link carrying the attributes', '<a href="https://x.example" itemprop="tag" data-tag-name="t">t</a>'],
  ])('leaves %s alone', (_, html) => {
    expect(controls(html)).toEqual([]);
  });

  const mention = (id: string) =>
    `<span data-mention-id="${id}" data-mention-name="pnut" itemprop="mention">@pnut</span>`;
  // The visible text is always `#x`, whatever the name, so a label such as "#tag_2, posts" can
  // only have come from the attribute.
  const tag = (name: string) => `<span data-tag-name="${name}" itemprop="tag">#x</span>`;

  // These ids and names hold something other than a plain value: a path step, a query or fragment
  // mark, a space, a percent escape, a sign or a word in place of an id. A tag of digits only is
  // refused too, while `tag_2` further down is accepted.
  it.each([
    ['a mention of id "..", which a path would climb out of', mention('..')],
    ['a mention of id "6/../7"', mention('6/../7')],
    ['a mention of id "me"', mention('me')],
    ['a mention of id "@pnut"', mention('@pnut')],
    ['a mention of id "-6"', mention('-6')],
    ['a mention of id "6?x=1"', mention('6?x=1')],
    ['a tag named ".."', tag('..')],
    ['a tag named "a/b"', tag('a/b')],
    ['a tag named "a?b"', tag('a?b')],
    ['a tag named "a#b"', tag('a#b')],
    ['a tag named "a b"', tag('a b')],
    ['a tag of digits only', tag('123')],
    ['a tag named "%2e%2e"', tag('%2e%2e')],
  ])('leaves %s as plain text, leading nowhere', (_, html) => {
    const out = parse(html);
    expect(controls(html)).toEqual([]);
    // Losing the role is not enough: the attributes with the refused id or name must be gone as
    // well, so that no later reader of the markup can pick them up.
    expect(fragment(out).querySelector('[data-mention-id], [data-tag-name]')).toBeNull();
    expect(fragment(out).textContent).toMatch(/^[@#]/);
  });

  // The counterpart of the table above: a refusal must not reach long ids, underscores, accents,
  // other scripts or emoji.
  it.each([
    ['a mention of a long id', mention('123456789012'), '@pnut, profile'],
    ['a tag with an underscore and digits', tag('tag_2'), '#tag_2, posts'],
    ['a tag in another script', tag('日本語'), '#日本語, posts'],
    ['a tag with accents', tag('Café'), '#Café, posts'],
    ['a tag of an emoji', tag('☕️'), '#☕️, posts'],
  ])('keeps %s as a link', (_, html, label) => {
    expect(controls(html)).toEqual([['link', '0', label]]);
  });

  it('takes the name as a value: markup in it stays text', () => {
    // `&quot;` decodes to a real quote inside the attribute's value. If the parser wrote that
    // quote into the label unescaped, the value would end there and the `img` would become an
    // element. The label must read back with the same characters.
    const html =
      '<span data-mention-id="1" data-mention-name="&quot;><img src=x onerror=alert(1)>" itemprop="mention">@x</span>';
    const out = parse(html);
    expectInert(out);
    expect(fragment(out).querySelector('span')?.getAttribute('aria-label')).toBe(
      '@"><img src=x onerror=alert(1)>, profile',
    );
  });
});

describe('parser inputs and cache', () => {
  it.each([undefined, null, ''])('gives empty text for %j', (input) => {
    expect(parse(input)).toBe('');
  });

  // Here the exported `parser` is used, which depends on the test environment named at the head of
  // the file. The tag has no name, so it gets no role or label.
  it("works on the page's own window", () => {
    expect(parser('<a href="javascript:x">x</a><span itemprop="tag">#t</span>')).toBe(
      '<a>x</a><span itemprop="tag">#t</span>',
    );
  });

  it('cleans each input once and keeps a bounded number of them', () => {
    // The spy sits on a window made for this test alone, so parsing done by the other parsers does
    // not enter the count.
    const own = new JSDOM('').window;
    const parseSpy = vi.spyOn(own.DOMParser.prototype, 'parseFromString');
    // Room for two results. The second `a` is answered from the cache, leaving the count at 1.
    // Then `b` and `c` bring it to 3, and `a`, no longer held, is parsed again as the fourth. The
    // last `c` is still held, so the count stays at 4.
    const bounded = createParser(own as unknown as Parameters<typeof createParser>[0], 2);
    bounded('<b>a</b>');
    bounded('<b>a</b>');
    expect(parseSpy).toHaveBeenCalledTimes(1);
    bounded('<b>b</b>');
    bounded('<b>c</b>');
    bounded('<b>a</b>');
    expect(parseSpy).toHaveBeenCalledTimes(4);
    expect(bounded('<b>c</b>')).toBe('<b>c</b>');
    expect(parseSpy).toHaveBeenCalledTimes(4);
  });

  it('gives empty text, not the raw input, where no DOM is usable', () => {
    // An empty object stands for a window with no DOM to clean with. Markup that cannot be cleaned
    // must come out as nothing.
    const noDom = createParser({} as Parameters<typeof createParser>[0]);
    expect(noDom('<img src=x onerror=alert(1)>')).toBe('');
  });
});
