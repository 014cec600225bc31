import { describe, expect, it } from 'vitest';
import { escapeHtml, processText, ROOT_CLOSE, ROOT_OPEN, type TextContext } from './text';

const USERS: Record<string, string> = { '33mhz': '1', ada_lin: '2', bruno_k: '3', pnut: '6' };
const CANONICAL: Record<string, string> = { '33mhz': '33MHz', ada_lin: 'ada_lin', bruno_k: 'bruno_k', pnut: 'pnut' };
const ctx: TextContext = {
  findUser: (name) => {
    const key = name.toLowerCase();
    const id = USERS[key];
    return id ? { id, username: CANONICAL[key] ?? key } : undefined;
  },
};
const run = (text: string, extra: Partial<TextContext> = {}) => processText(text, { ...ctx, ...extra });
const inner = (html: string) => html.slice(ROOT_OPEN.length, html.length - ROOT_CLOSE.length);

describe('mentions', () => {
  it.each([
    ['@33MHz hmmm, beer?', [{ id: '1', text: '33MHz', pos: 0, len: 6, is_leading: true }]],
    [
      '@ada_lin @bruno_k hello',
      [
        { id: '2', text: 'ada_lin', pos: 0, len: 8, is_leading: true },
        { id: '3', text: 'bruno_k', pos: 9, len: 8, is_leading: true },
      ],
    ],
    ['>~-> @ada_lin yo!', [{ id: '2', text: 'ada_lin', pos: 5, len: 8, is_leading: true }]],
    [
      '@ada_lin, @bruno_k: both leading',
      [
        { id: '2', text: 'ada_lin', pos: 0, len: 8, is_leading: true },
        { id: '3', text: 'bruno_k', pos: 10, len: 8, is_leading: true },
      ],
    ],
    [
      'hi @ada_lin and @bruno_k',
      [
        { id: '2', text: 'ada_lin', pos: 3, len: 8 },
        { id: '3', text: 'bruno_k', pos: 16, len: 8 },
      ],
    ],
    [
      '@ada_lin hi @bruno_k',
      [
        { id: '2', text: 'ada_lin', pos: 0, len: 8, is_leading: true },
        { id: '3', text: 'bruno_k', pos: 12, len: 8 },
      ],
    ],
    ['This thing I do. /@pnut #tag here', [{ id: '6', text: 'pnut', pos: 17, len: 6, is_copy: true }]],
    [
      'notes /@ada_lin @bruno_k',
      [
        { id: '2', text: 'ada_lin', pos: 6, len: 9, is_copy: true },
        { id: '3', text: 'bruno_k', pos: 16, len: 8, is_copy: true },
      ],
    ],
    ['("@ada_lin") quoted', [{ id: '2', text: 'ada_lin', pos: 2, len: 8, is_leading: true }]],
    ['🎉🎉 @ada_lin emoji first', [{ id: '2', text: 'ada_lin', pos: 3, len: 8, is_leading: true }]],
    ['say hi to @ADA_LIN', [{ id: '2', text: 'ada_lin', pos: 10, len: 8 }]],
    ['@nobody_here is not a user', []],
    ['mail ada_lin@example.com', []],
    ['a@ada_lin glued to a word', []],
    ['@ada_linx is someone else', []],
  ])('%s', (text, mentions) => {
    expect(run(text).entities.mentions).toEqual(mentions);
  });

  it('renders mentions as spans with the account name and keeps the slash of a copy mention outside', () => {
    const { html } = run('/@pnut and @33mhz');
    expect(inner(html)).toBe(
      '/<span data-mention-id="6" data-mention-name="pnut" itemprop="mention">@pnut</span> and ' +
        '<span data-mention-id="1" data-mention-name="33MHz" itemprop="mention">@33mhz</span>',
    );
  });
});

describe('tags', () => {
  it.each([
    ['and #coffee in my bloodstream', [{ text: 'coffee', pos: 4, len: 7 }]],
    [
      '#the_lost_children #theLostChildren',
      [
        { text: 'the_lost_children', pos: 0, len: 18 },
        { text: 'theLostChildren', pos: 19, len: 16 },
      ],
    ],
    ['#123 is a number, #123abc is a tag', [{ text: '123abc', pos: 18, len: 7 }]],
    [
      '#café #テスト',
      [
        { text: 'café', pos: 0, len: 5 },
        { text: 'テスト', pos: 6, len: 4 },
      ],
    ],
    ['C#sharp and x#y are not tags', []],
    ['(#inside) brackets.', [{ text: 'inside', pos: 1, len: 7 }]],
  ])('%s', (text, tags) => {
    expect(run(text).entities.tags).toEqual(tags);
  });

  it('renders a tag span keeping the author case', () => {
    expect(inner(run('#Coffee').html)).toBe('<span data-tag-name="Coffee" itemprop="tag">#Coffee</span>');
  });
});

describe('links', () => {
  it.each([
    ['an invite to pnut.io today', [{ url: 'http://pnut.io', text: 'pnut.io', pos: 13, len: 7 }]],
    [
      'see https://example.org/a?b=1&c=2.',
      [{ url: 'https://example.org/a?b=1&c=2', text: 'https://example.org/a?b=1&c=2', pos: 4, len: 29 }],
    ],
    ['(example.com/path)', [{ url: 'http://example.com/path', text: 'example.com/path', pos: 1, len: 16 }]],
    [
      'ftp://files.example.net/x',
      [{ url: 'ftp://files.example.net/x', text: 'ftp://files.example.net/x', pos: 0, len: 25 }],
    ],
    [
      'http://localhost:8787/x works with a scheme',
      [{ url: 'http://localhost:8787/x', text: 'http://localhost:8787/x', pos: 0, len: 23 }],
    ],
    ['file.txt and notes.unknowntld are not links', []],
    ['write to ada@example.com', []],
    ['emoji 🐿️ before pnut.io', [{ url: 'http://pnut.io', text: 'pnut.io', pos: 16, len: 7 }]],
  ])('%s', (text, links) => {
    expect(run(text).entities.links).toEqual(links);
  });

  it.each([
    [
      'test with [link](https://pnut.io/updates#2016-11-24.a) ',
      'test with link [pnut.io] ',
      { url: 'https://pnut.io/updates#2016-11-24.a', text: 'link', pos: 10, len: 4, amended_len: 14 },
    ],
    [
      '[anchor text](https://example.com "optional title")',
      'anchor text [example.com]',
      { url: 'https://example.com', text: 'anchor text', pos: 0, len: 11, title: 'optional title', amended_len: 25 },
    ],
    [
      '[example.com](https://example.com/x)',
      'example.com',
      { url: 'https://example.com/x', text: 'example.com', pos: 0, len: 11 },
    ],
    [
      '[docs](pnut.io/docs)',
      'docs [pnut.io]',
      { url: 'http://pnut.io/docs', text: 'docs', pos: 0, len: 4, amended_len: 14 },
    ],
  ])('markdown %s', (input, text, link) => {
    const out = run(input);
    expect(out.text).toBe(text);
    expect(out.entities.links).toEqual([link]);
  });

  it('renders links as bare anchors, a title only for titled markdown links, and the domain outside', () => {
    expect(inner(run('[anchor text](https://example.com "optional title") and pnut.io').html)).toBe(
      '<a href="https://example.com" title="optional title">anchor text</a> [example.com] and <a href="http://pnut.io">pnut.io</a>',
    );
  });

  it('leaves markdown that is not a link alone, and parses nothing when asked not to', () => {
    expect(run('[not](a link)').text).toBe('[not](a link)');
    expect(run('[click](javascript:void)').entities.links).toEqual([]);
    expect(run('[click](data:text/html,x)').text).toBe('[click](data:text/html,x)');
    expect(
      run('pnut.io [x](https://example.com)', { parseLinks: false, parseMarkdownLinks: false }).entities.links,
    ).toEqual([]);
  });

  it('fills in the new post id for {object_id}', () => {
    expect(run('https://example.com/p/{object_id}', { objectId: '42' }).entities.links[0]?.url).toBe(
      'https://example.com/p/42',
    );
  });

  it('does not find mentions or tags inside links', () => {
    const out = run('https://example.com/@ada_lin/#frag [#tag @ada_lin](https://example.org)');
    expect(out.entities.mentions).toEqual([]);
    expect(out.entities.tags).toEqual([]);
    expect(out.entities.links).toHaveLength(2);
  });
});

describe('html and length', () => {
  it('wraps in the root span and escapes the rest like pnut does', () => {
    expect(run(`<b>I'll</b> & "Nürnberg" 😋`).html).toBe(
      `${ROOT_OPEN}&lt;b&gt;I&#039;ll&lt;/b&gt; &amp; &quot;N&uuml;rnberg&quot; 😋${ROOT_CLOSE}`,
    );
  });

  it('keeps newlines as they are', () => {
    expect(inner(run('one\ntwo').html)).toBe('one\ntwo');
  });

  it('escapes attribute values too', () => {
    expect(inner(run("http://example.com/?q='x'&y").html)).toBe(
      '<a href="http://example.com/?q=&#039;x&#039;&amp;y">http://example.com/?q=&#039;x&#039;&amp;y</a>',
    );
  });

  it.each([
    ['plain', 'héllo', 5],
    ['emoji count one code point each', '😋😋', 2],
    ['markdown counts only the anchor', '[text](pnut.io/docs)', 4],
  ])('counts length: %s', (_, text, length) => {
    expect(run(text).countedLength).toBe(length);
  });

  it('positions count code points, not UTF-16 units', () => {
    const out = run('😋😋 #tag @ada_lin');
    expect(out.entities.tags[0]?.pos).toBe(3);
    expect(out.entities.mentions[0]?.pos).toBe(8);
    expect(Array.from(out.text).slice(8, 16).join('')).toBe('@ada_lin');
  });

  it('escapeHtml names Latin-1 letters and leaves other scripts alone', () => {
    expect(escapeHtml('Ærø Şahin テ €')).toBe('&AElig;r&oslash; Şahin テ &euro;');
  });
});
