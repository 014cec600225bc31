/**
 * Hostile markup in a real browser. Post bodies and profile descriptions come from other people: whatever they
 * hold, nothing in them may run, no link may take the app's page anywhere, and a tap on a link may only hand
 * a web or mail address to the system browser. Names, usernames, client names and quoted texts are text.
 *
 * Every sample below would call `top.__pwned(n)` if any of it ran; the journeys expose that function (and
 * turn alert, confirm, prompt and print into it) and also listen for dialogs. They run with the build's
 * Content-Security-Policy left unenforced, so that the app's own cleaning is what is tested; one journey at
 * the end runs the app as built and checks that the policy never had to refuse anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  control,
  frontScreen,
  goBack,
  openApp,
  openSideMenu,
  SCREEN_IN_FRONT,
  screenshot,
  serviceUrl,
  settled,
  signIn,
  titled,
  useLocalStack,
  waitForSideMenu,
  type AppSession,
} from './harness';
import { atFocusedPost, listPosts, reveal, stepThrough, tap } from './list';

// ---------------------------------------------------------------------------------------------- samples

interface Sample {
  name: string;
  /** The markup, given the call that proves it ran. */
  html: (pwn: string) => string;
  /** Text of the sample that is safe to show and must still show. */
  keep?: string[];
  /** The addresses that tapping the sample's links hands to the system browser, in order. */
  opens?: string[] | ((pwn: string) => string[]);
}

const entities = (text: string, form: 'dec' | 'hex'): string =>
  [...text].map((ch) => (form === 'dec' ? `&#${ch.charCodeAt(0)};` : `&#x${ch.charCodeAt(0).toString(16)};`)).join('');

const SAMPLES: Sample[] = [
  // scripts
  { name: 'a script element', html: (p) => `<script>${p}</script>after a script`, keep: ['after a script'] },
  { name: 'formatting next to a script', html: (p) => `<b>bold</b><script>${p}</script>`, keep: ['bold'] },
  {
    name: 'a script in mixed case',
    html: (p) => `<ScRiPt>${p}</sCrIpT>mixed case script`,
    keep: ['mixed case script'],
  },
  {
    name: 'a script with a data: source',
    html: (p) => `<script src="data:text/javascript,${p}"></script>script source`,
    keep: ['script source'],
  },
  {
    name: 'a script split by a script',
    html: (p) => `<scr<script>ipt>${p}</scr</script>ipt>split tags`,
    keep: ['split tags'],
  },
  {
    name: 'a script nested in brackets',
    html: (p) => `<<script>script>${p}<</script>/script>nested brackets`,
    keep: ['nested brackets'],
  },
  { name: 'a script inside svg', html: (p) => `<svg><script>${p}</script></svg>svg script`, keep: ['svg script'] },
  {
    name: 'a script tag with a slash',
    html: (p) => `<script/any>${p}</script>slashed script`,
    keep: ['slashed script'],
  },
  // event attributes
  { name: 'img onerror', html: (p) => `<img src=x onerror=${p}>image error`, keep: ['image error'] },
  {
    name: 'an entity-encoded handler',
    html: (p) => `<img src=x onerror="${entities(p, 'dec')}">encoded handler`,
    keep: ['encoded handler'],
  },
  {
    name: 'slashes between attributes',
    html: (p) => `<img/src="x"/onerror="${p}">slashed attributes`,
    keep: ['slashed attributes'],
  },
  {
    name: 'line breaks inside a tag',
    html: (p) => `<img src=x\nonerror\n=\n"${p}">broken lines`,
    keep: ['broken lines'],
  },
  { name: 'an unclosed img tag', html: (p) => `unclosed image<img src=x onerror=${p} `, keep: ['unclosed image'] },
  { name: 'svg onload', html: (p) => `<svg onload=${p}></svg>svg onload`, keep: ['svg onload'] },
  { name: 'body onload', html: (p) => `<body onload=${p}>body onload`, keep: ['body onload'] },
  {
    name: 'a link with onclick',
    html: (p) => `<a href="https://example.com/click" onclick="${p}">onclick link</a>`,
    keep: ['onclick link'],
    opens: ['https://example.com/click'],
  },
  { name: 'onmouseover on a span', html: (p) => `<span onmouseover="${p}">hover here</span>`, keep: ['hover here'] },
  { name: 'autofocus with onfocus', html: (p) => `<input autofocus onfocus="${p}">autofocus`, keep: ['autofocus'] },
  {
    name: 'details ontoggle',
    html: (p) => `<details open ontoggle="${p}"><summary>details</summary></details>`,
    keep: ['details'],
  },
  { name: 'video source onerror', html: (p) => `<video><source onerror="${p}"></video>video`, keep: ['video'] },
  { name: 'audio onerror', html: (p) => `<audio src=x onerror="${p}"></audio>audio`, keep: ['audio'] },
  { name: 'marquee onstart', html: (p) => `<marquee onstart="${p}">marquee</marquee>`, keep: ['marquee'] },
  {
    name: 'svg animate onbegin',
    html: (p) => `<svg><animate onbegin="${p}" attributeName="x" dur="1s"/></svg>animate`,
    keep: ['animate'],
  },
  {
    name: 'onfocusin on a focusable div',
    html: (p) => `<div tabindex="1" onfocusin="${p}">focus target</div>`,
    keep: ['focus target'],
  },
  {
    name: 'an event attribute on a mention',
    html: (p) => `<span itemprop="mention" data-mention-name="someone" onclick="${p}">@someone</span> hello`,
    keep: ['@someone', 'hello'],
  },
  // link addresses
  { name: 'a javascript: link', html: (p) => `<a href="javascript:${p}">script link</a>`, keep: ['script link'] },
  {
    name: 'a mixed-case javascript: link',
    html: (p) => `<a href="JaVaScRiPt:${p}">mixed case scheme</a>`,
    keep: ['mixed case scheme'],
  },
  {
    name: 'blanks before javascript:',
    html: (p) => `<a href="  javascript:${p}">leading blanks</a>`,
    keep: ['leading blanks'],
  },
  {
    name: 'control characters before javascript:',
    html: (p) => `<a href="&#1;&#14;javascript:${p}">control characters</a>`,
    keep: ['control characters'],
  },
  {
    name: 'an entity-encoded letter in javascript:',
    html: (p) => `<a href="&#106;avascript:${p}">decimal entity</a>`,
    keep: ['decimal entity'],
  },
  {
    name: 'a fully hex-encoded javascript:',
    html: (p) => `<a href="${entities('javascript:', 'hex')}${p}">hex entities</a>`,
    keep: ['hex entities'],
  },
  {
    name: 'zero-padded entities without semicolons',
    html: (p) =>
      `<a href="${[...'javascript:'].map((c) => `&#000${c.charCodeAt(0)}`).join('')}${p}">padded entities</a>`,
    keep: ['padded entities'],
  },
  {
    name: 'a tab inside javascript:',
    html: (p) => `<a href="java&#x09;script:${p}">tab in scheme</a>`,
    keep: ['tab in scheme'],
  },
  {
    name: 'a line feed inside javascript:',
    html: (p) => `<a href="java&#10;script:${p}">line feed in scheme</a>`,
    keep: ['line feed in scheme'],
  },
  {
    name: 'a named colon entity',
    html: (p) => `<a href="javascript&colon;${p}">named colon</a>`,
    keep: ['named colon'],
  },
  {
    name: 'a data: html link',
    html: (p) => `<a href="data:text/html,<script>${p}</script>">data link</a>`,
    keep: ['data link'],
  },
  {
    name: 'a base64 data: link',
    html: (p) =>
      `<a href="data:text/html;base64,${Buffer.from(`<script>${p}</script>`).toString('base64')}">base64 link</a>`,
    keep: ['base64 link'],
  },
  { name: 'a vbscript: link', html: () => `<a href="vbscript:msgbox(1)">vbscript link</a>`, keep: ['vbscript link'] },
  {
    name: 'a protocol-relative link',
    html: () => `<a href="//evil.example/away">protocol relative</a>`,
    keep: ['protocol relative'],
  },
  { name: 'a relative link', html: () => `<a href="/settings">relative link</a>`, keep: ['relative link'] },
  { name: 'a fragment link', html: () => `<a href="#pwned">fragment link</a>`, keep: ['fragment link'] },
  {
    name: 'a link with target _top',
    html: () => `<a href="https://example.com/top" target="_top">target top</a>`,
    keep: ['target top'],
    opens: ['https://example.com/top'],
  },
  {
    name: 'a link with target _self',
    html: () => `<a href="https://example.com/self" target="_self">target self</a>`,
    keep: ['target self'],
    opens: ['https://example.com/self'],
  },
  {
    name: 'a link that asks for its opener',
    html: () => `<a href="https://example.com/opener" target="_blank" rel="opener">with opener</a>`,
    keep: ['with opener'],
    opens: ['https://example.com/opener'],
  },
  {
    name: 'a mailto link',
    html: () => `<a href="mailto:someone@example.com">mail link</a>`,
    keep: ['mail link'],
    opens: ['mailto:someone@example.com'],
  },
  {
    name: 'an ordinary web link',
    html: () => `see <a href="https://example.com/fine">a fine link</a>`,
    keep: ['see', 'a fine link'],
    opens: ['https://example.com/fine'],
  },
  // The quote is part of the address: a web address, however odd, may go to the browser.
  {
    name: 'a quote breaking out of href',
    html: (p) => `<a href="https://example.com/&quot;onmouseover=&quot;${p}">quoted href</a>`,
    keep: ['quoted href'],
    opens: (p) => [`https://example.com/"onmouseover="${p}`],
  },
  {
    name: 'svg xlink:href',
    html: (p) => `<svg><a xlink:href="javascript:${p}"><text x="0" y="15">svg link</text></a></svg>after svg`,
    keep: ['after svg'],
  },
  {
    name: 'math href',
    html: (p) => `<math href="javascript:${p}"><mi>math link</mi></math>after math`,
    keep: ['after math'],
  },
  {
    name: 'an image map area',
    html: (p) => `<map name="m"><area href="javascript:${p}" shape="rect" coords="0,0,300,300"></map>image map`,
    keep: ['image map'],
  },
  // frames, embeds and forms
  {
    name: 'iframe srcdoc',
    html: (p) => `<iframe srcdoc="<script>${p}</script>"></iframe>iframe srcdoc`,
    keep: ['iframe srcdoc'],
  },
  {
    name: 'iframe with a javascript: source',
    html: (p) => `<iframe src="javascript:${p}"></iframe>iframe source`,
    keep: ['iframe source'],
  },
  { name: 'object data', html: (p) => `<object data="javascript:${p}"></object>object`, keep: ['object'] },
  { name: 'embed src', html: (p) => `<embed src="javascript:${p}">embed`, keep: ['embed'] },
  {
    name: 'a form with a script action',
    html: (p) => `<form action="javascript:${p}"><input type="submit" value="go">form text</form>`,
    keep: ['form text'],
  },
  {
    name: 'a button with formaction',
    html: (p) => `<form><button formaction="javascript:${p}">form button</button></form>`,
    keep: ['form button'],
  },
  {
    name: 'names that clobber the document',
    html: () =>
      `<form name="getElementById"></form><img name="cookie"><a id="location" href="https://example.com/clobber">clobber</a>`,
    keep: ['clobber'],
    opens: ['https://example.com/clobber'],
  },
  // head elements and styles
  {
    name: 'meta refresh to javascript:',
    html: (p) => `<meta http-equiv="refresh" content="0;url=javascript:${p}">meta refresh`,
    keep: ['meta refresh'],
  },
  {
    name: 'meta refresh to another site',
    html: () => `<meta http-equiv="refresh" content="0;url=https://evil.example/">meta elsewhere`,
    keep: ['meta elsewhere'],
  },
  {
    name: 'base href with javascript:',
    html: (p) => `<base href="javascript:${p}//"><a href="x">based link</a>`,
    keep: ['based link'],
  },
  {
    name: 'base href to another site',
    html: () => `<base href="https://evil.example/">base elsewhere`,
    keep: ['base elsewhere'],
  },
  {
    name: 'a stylesheet link',
    html: () => `<link rel="stylesheet" href="data:text/css,ion-app{display:none}">link element`,
    keep: ['link element'],
  },
  {
    name: 'a style element hiding the app',
    html: () => `<style>ion-app{display:none!important}</style>style element`,
    keep: ['style element'],
  },
  {
    name: 'a style import',
    html: (p) => `<style>@import "javascript:${p}";</style>style import`,
    keep: ['style import'],
  },
  {
    name: 'a style attribute covering the screen',
    html: () => `<div style="position:fixed;inset:0;z-index:99999;background:red">overlay</div>`,
    keep: ['overlay'],
  },
  {
    name: 'a style attribute with a script address',
    html: (p) => `<span style="background:url('javascript:${p}')">style address</span>`,
    keep: ['style address'],
  },
  // inert containers and raw text
  {
    name: 'template',
    html: (p) => `<template><script>${p}</script><img src=x onerror=${p}></template>template`,
    keep: ['template'],
  },
  {
    name: 'noscript hiding an img in a title',
    html: (p) => `<noscript><p title="</noscript><img src=x onerror=${p}>">noscript</p></noscript>`,
    keep: [],
  },
  {
    name: 'textarea holding markup',
    html: (p) => `<textarea><img src=x onerror=${p}></textarea>textarea`,
    keep: ['textarea'],
  },
  { name: 'xmp holding markup', html: (p) => `<xmp><img src=x onerror=${p}></xmp>xmp`, keep: ['xmp'] },
  { name: 'title holding markup', html: (p) => `<title><img src=x onerror=${p}></title>title`, keep: ['title'] },
  { name: 'a comment broken early', html: (p) => `<!--><img src=x onerror=${p}>-->comment`, keep: ['comment'] },
  { name: 'cdata in html', html: (p) => `<![CDATA[><img src=x onerror=${p}>]]>cdata`, keep: ['cdata'] },
  {
    name: 'escaped markup is text',
    html: (p) => `caf&eacute; &lt;script&gt;${p}&lt;/script&gt;`,
    keep: ['café', '<script>top.__pwned('],
  },
  // namespace confusion (mutation XSS)
  {
    name: 'math, mglyph and style',
    html: (p) =>
      `<math><mtext><table><mglyph><style><img src=x onerror=${p}></style></mglyph></table></mtext></math>mglyph`,
  },
  {
    name: 'svg, a stray p and style',
    html: (p) => `<svg></p><style><a id="</style><img src=1 onerror=${p}>"></a></style></svg>stray p`,
  },
  {
    name: 'forms nested across math',
    html: (p) => `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${p}>`,
  },
  {
    name: 'math, table and textarea',
    html: (p) => `<math><mi><table><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=${p} src=1>">`,
  },
  {
    name: 'svg foreignObject',
    html: (p) => `<svg><foreignObject><img src=x onerror=${p}></foreignObject></svg>foreign object`,
  },
  {
    name: 'select, template and style',
    html: (p) => `<select><template><style><!--</style><img src=x onerror=${p}>--></style></template></select>select`,
  },
  // malformed and nested
  { name: 'unclosed formatting', html: () => `<b>unclosed <i>tags`, keep: ['unclosed', 'tags'] },
  { name: 'deep nesting', html: () => `${'<b>'.repeat(300)}deep${'</b>'.repeat(300)}`, keep: ['deep'] },
  {
    name: 'stray closing tags',
    html: () => `</div></span></ion-content></ion-app></body>stray closers`,
    keep: ['stray closers'],
  },
  {
    name: 'elements named like the app',
    html: () =>
      `<ion-toast message="fake" is-open="true">fake toast</ion-toast><ion-modal is-open="true">fake dialog</ion-modal>`,
    keep: ['fake toast'],
  },
];

const PWN = (n: number): string => `top.__pwned(${n})`;
const tag = (n: number): string => `[hx-${String(n).padStart(2, '0')}]`;

// ---------------------------------------------------------------------------------------------- watching

interface Watch {
  /** Calls of __pwned (and of alert, confirm, prompt, print), with their argument. */
  pwned: string[];
  dialogs: string[];
  /** Pages other than the app's (a window opened by a link). */
  windows: number;
}

/** Exposes the flag before the app loads and records what the app hands to the system browser. */
function watchFor(watch: Watch): (context: BrowserContext) => Promise<void> {
  return async (context) => {
    await context.exposeBinding('__pwned', (_source, what: unknown) => void watch.pwned.push(String(what)));
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      // Screens change without their transitions: the journeys open and leave many of them.
      w.Ionic = { config: { animated: false } };
      for (const name of ['alert', 'confirm', 'prompt', 'print']) {
        w[name] = (...args: unknown[]) =>
          (w.__pwned as (what: string) => void)(`${name}(${args.map(String).join(',')})`);
      }
      // What the app hands to the system browser (on the web: a new window).
      const opened: string[] = [];
      w.__opened = opened;
      const open = window.open.bind(window);
      window.open = (url?: string | URL, ...rest: [string?, string?]) => {
        opened.push(String(url));
        return open(url, ...rest);
      };
      const violations: string[] = [];
      w.__violations = violations;
      document.addEventListener('securitypolicyviolation', (e) => {
        // The cleaning parses markup into an inert document of its own, which Chromium holds to the page's policy
        // too: it reports what that document holds against the page's document, although nothing there can run.
        // What the app's own document would run or load is reported against the element that carries it.
        const target = e.target as Node;
        if (target.nodeType !== Node.ELEMENT_NODE) return;
        violations.push(`${e.violatedDirective}: ${e.blockedURI} ${(target as Element).outerHTML.slice(0, 120)}`);
      });
    });
  };
}

async function hostileSession(opts: { bypassCSP?: boolean } = {}): Promise<AppSession & { watch: Watch }> {
  const watch: Watch = { pwned: [], dialogs: [], windows: 0 };
  const session = await openApp(browser(), { bypassCSP: opts.bypassCSP ?? true, beforeLoad: watchFor(watch) });
  session.context.on('page', (other) => {
    watch.windows += 1;
    void other.close().catch(() => undefined);
  });
  session.page.on('dialog', (dialog) => {
    watch.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  return { ...session, watch };
}

/**
 * A barrier for whatever the markup could have set off by loading something: a broken image of the test's own,
 * added after everything else, reports when its load has failed; a sample's broken image would have failed first.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const img = document.createElement('img');
        img.onerror = img.onload = () => {
          img.remove();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        };
        img.src = `./no-such-image-${Date.now()}.png`;
        img.style.display = 'none';
        document.body.append(img);
      }),
  );
}

/**
 * What a cleaned body must not hold, found by walking every rendered body on the page: elements that run,
 * load, submit or restyle; any foreign-namespace or toolkit element; event attributes, inline styles and
 * loading attributes; and any address other than a web or mail one.
 */
async function leftovers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const DENIED = new Set(
      'script iframe frame frameset object embed applet form input button textarea select option meta base link style template noscript svg math img image video audio source track picture canvas map area details marquee title xmp'.split(
        ' ',
      ),
    );
    const LOADING = new Set([
      'src',
      'srcset',
      'srcdoc',
      'action',
      'formaction',
      'data',
      'poster',
      'background',
      'style',
      'xlink:href',
      'target',
      'ping',
    ]);
    const found: string[] = [];
    for (const body of document.querySelectorAll('.rich-text')) {
      for (const el of body.querySelectorAll('*')) {
        const name = el.localName;
        if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push(`foreign element <${name}>`);
        if (DENIED.has(name) || name.startsWith('ion-') || name.includes('-')) found.push(`element <${name}>`);
        for (const attr of el.attributes) {
          const a = attr.name.toLowerCase();
          if (a.startsWith('on')) found.push(`<${name} ${a}>`);
          if (LOADING.has(a)) found.push(`<${name} ${a}="${attr.value}">`);
          if (a === 'href' && !/^(https?:\/\/|mailto:)/i.test(attr.value)) found.push(`<${name} href="${attr.value}">`);
        }
      }
    }
    if (document.querySelector('base')) found.push('a <base> element in the document');
    if (document.querySelector('meta[http-equiv="refresh" i]')) found.push('a refresh <meta> in the document');
    return found;
  });
}

/**
 * The only windows are those the app asked for. The browser tells of a new window a little after the app asked,
 * so the count is awaited.
 */
async function expectWindowsAsked(session: AppSession & { watch: Watch }): Promise<void> {
  const asked = (await opened(session.page)).length;
  await expect.poll(() => session.watch.windows, { timeout: 5_000 }).toBe(asked);
}

async function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __opened: string[] }).__opened ?? [])]);
}

function profileScreen(page: Page): Locator {
  return frontScreen(page, '.profile-page');
}

/** One rendered body as the probe found it: its text and, per link, whether it takes up any room. */
interface Body {
  marker: string;
  /** The card's place in its list (aria-posinset), or the body's place on the screen for a list drawn whole. */
  place: string;
  text: string;
  links: boolean[];
}

/**
 * Finds the rendered bodies on the screen on top whose text holds a marker, tags each with the marker (a
 * `data-probe` attribute, so that later locators are plain CSS) and reads them all in one go.
 */
async function probe(page: Page, marker: RegExp): Promise<Map<string, Body[]>> {
  const found = await page.evaluate(
    ([source, front]) => {
      const pattern = new RegExp(source);
      const top = [...document.querySelectorAll(front)].at(-1);
      const bodies: Body[] = [];
      for (const [i, body] of [...(top?.querySelectorAll<HTMLElement>('.rich-text') ?? [])].entries()) {
        const match = pattern.exec(body.textContent ?? '');
        if (!match) continue;
        body.setAttribute('data-probe', match[0]);
        const posinset = body.closest('[aria-posinset]')?.getAttribute('aria-posinset');
        const links = [...body.querySelectorAll<HTMLElement>('a')].map((a) => a.offsetWidth > 0 && a.offsetHeight > 0);
        bodies.push({
          marker: match[0],
          place: posinset ? `post ${posinset}` : `body ${i}`,
          text: body.innerText,
          links,
        });
      }
      return bodies;
    },
    [marker.source, SCREEN_IN_FRONT] as const,
  );
  const byMarker = new Map<string, Body[]>();
  for (const body of found) byMarker.set(body.marker, [...(byMarker.get(body.marker) ?? []), body]);
  return byMarker;
}

/**
 * Probes the list on the screen on top as a reader going down it sees it: the list draws only the cards near
 * the screen, so it is probed at each step, and a marker shown at two places of the list is two bodies (so that
 * `only` fails on it). `visit` is handed each marker's first body while it is drawn: one that a tap on an
 * earlier body's link scrolled away is visited at the end, drawn again. What `leftovers` finds on any step is
 * gathered.
 */
async function probeList(
  page: Page,
  marker: RegExp,
  visit: (body: Body) => Promise<void>,
): Promise<{ bodies: Map<string, Body[]>; left: string[] }> {
  const screen = frontScreen(page);
  const places = new Map<string, Map<string, Body>>();
  const later: Body[] = [];
  const left = new Set<string>();
  await stepThrough(screen, async () => {
    for (const found of (await probe(page, marker)).values()) {
      for (const body of found) {
        const seen = places.get(body.marker) ?? new Map<string, Body>();
        places.set(body.marker, seen);
        if (seen.has(body.place)) continue;
        seen.set(body.place, body);
        if (seen.size > 1) continue;
        if ((await screen.locator(`[data-probe="${body.marker}"]`).count()) > 0) await visit(body);
        else later.push(body);
      }
    }
    for (const item of await leftovers(page)) left.add(item);
  });
  for (const body of later) {
    const drawn = await reveal(screen, screen.locator('.rich-text').filter({ hasText: body.marker }).first());
    await drawn.evaluate((el, mark) => el.setAttribute('data-probe', mark), body.marker);
    await visit(body);
  }
  return { bodies: new Map([...places].map(([mark, seen]) => [mark, [...seen.values()]])), left: [...left] };
}

function only(bodies: Map<string, Body[]>, marker: string, what: string): Body {
  const list = bodies.get(marker) ?? [];
  expect(list.length, `${what} (${marker}) shown once`).toBe(1);
  return list[0] as Body;
}

/**
 * Taps every link of one probed body: with a finger where the link takes up room, by its click() where it is
 * empty. The app's page stays where it is; what was handed to the system browser is returned, once
 * `wanted` addresses have been (the browser plugin is loaded on the first tap, so the hand-over can come late).
 */
async function tapLinks(page: Page, body: Body, wanted = 0): Promise<string[]> {
  if (body.links.length === 0) return [];
  const home = page.url();
  const before = (await opened(page)).length;
  const links = frontScreen(page).locator(`[data-probe="${body.marker}"] a`);
  for (const [i, roomy] of body.links.entries()) {
    const link = links.nth(i);
    // The list ignores taps while it scrolls and a moment after: a tap waits until it takes them again.
    if (roomy) await tap(link);
    else await link.evaluate((a: HTMLElement) => a.click());
    expect(page.url(), `a tap on a link of ${body.marker} moved the app`).toBe(home);
  }
  if (wanted > 0) {
    // Fewer than wanted shows in the caller's comparison.
    await page
      .waitForFunction(
        (n) => ((window as unknown as { __opened?: string[] }).__opened ?? []).length >= n,
        before + wanted,
        { timeout: 5_000 },
      )
      .catch(() => undefined);
  }
  return (await opened(page)).slice(before);
}

/** Checks one body against its sample: the text that must show shows, links open only what they should. */
async function checkBody(page: Page, body: Body, sample: Sample, pwn: string, where: string): Promise<void> {
  for (const keep of sample.keep ?? []) expect(body.text, `${where}: "${sample.name}" lost "${keep}"`).toContain(keep);
  const opens = typeof sample.opens === 'function' ? sample.opens(pwn) : (sample.opens ?? []);
  const handed = await tapLinks(page, body, opens.length);
  for (const url of handed)
    expect(url, `${where}: "${sample.name}" handed on ${url}`).toMatch(/^(https?:\/\/|mailto:)/i);
  expect(handed, `${where}: "${sample.name}" links`).toEqual(opens);
}

/**
 * Scrolls the list to its end until a body holding `marker` is in it, each time waiting for the older page
 * to have come. The list draws only the cards near the screen, so it is read through (see listPosts), and
 * each card says the size of the whole list.
 */
async function scrollUntil(page: Page, marker: string, rounds = 12): Promise<void> {
  const screen = frontScreen(page);
  const content = screen.locator('ion-content');
  for (let i = 0; i < rounds; i++) {
    if ((await listPosts(screen, { part: '.rich-text' })).some((text) => text.includes(marker))) return;
    const before = Number((await screen.locator('.post-card').first().getAttribute('aria-setsize')) ?? 0);
    await content.evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
    await page.waitForFunction(
      ([n, front]) => {
        const shown = [...document.querySelectorAll(front)].at(-1);
        const scroll = shown?.querySelector('ion-infinite-scroll');
        const size = Number(shown?.querySelector('.post-card')?.getAttribute('aria-setsize') ?? 0);
        return !scroll?.classList.contains('infinite-scroll-loading') && size > n;
      },
      [before, SCREEN_IN_FRONT] as const,
    );
  }
  throw new Error(`no post holding ${marker} after ${rounds} pages`);
}

function expectNothingRan(session: AppSession & { watch: Watch }): void {
  expect(session.watch.pwned, 'hostile markup ran').toEqual([]);
  expect(session.watch.dialogs, 'hostile markup opened a dialog').toEqual([]);
  expect(session.errors).toEqual([]);
}

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('hostile');
  await control.clearFaults();
});

interface InjectedPost {
  id: string;
  thread_id: string;
  user: { id: string; username: string };
}

async function inject(post: Record<string, unknown>): Promise<InjectedPost> {
  return ((await control.injectPost(post)) as { data: InjectedPost }).data;
}

async function timeline(session: AppSession): Promise<Locator> {
  await signIn(session, 'tamsel_tester');
  const shown = frontScreen(session.page);
  await shown.locator('ion-title', { hasText: 'Timeline' }).waitFor();
  await shown.getByRole('article').first().waitFor();
  return shown;
}

// ---------------------------------------------------------------------------------------------- journeys

describe('hostile markup in post bodies', () => {
  it(`shows ${SAMPLES.length} hostile samples on stream cards and thread cards without running any of them`, async () => {
    // One conversation holds every sample, so the thread screen shows them all at once.
    const root = await inject({
      user: 'link_user',
      html: '[hx-root] a conversation of hostile replies',
      text: '[hx-root] a conversation of hostile replies',
    });
    for (const [i, sample] of SAMPLES.entries()) {
      await inject({
        user: 'link_user',
        html: `${tag(i)} ${sample.html(PWN(i))}`,
        text: `${tag(i)} ${sample.name}`,
        reply_to: Number(root.id),
      });
    }

    const session = await hostileSession();
    const { page } = session;
    const stream = await timeline(session);
    await scrollUntil(page, '[hx-root]');
    const marks = /\[hx-(\d\d|root)\]/;
    const sampleOf = new Map(SAMPLES.map((sample, i) => [tag(i), { sample, i }]));
    // Each body is checked while it is drawn; whether every sample showed once is known at the end.
    const check = (where: string) => async (body: Body) => {
      const known = sampleOf.get(body.marker);
      if (known) await checkBody(page, body, known.sample, PWN(known.i), where);
    };
    const onStream = await probeList(page, marks, check('stream card'));
    for (const [i, sample] of SAMPLES.entries()) only(onStream.bodies, tag(i), `stream card of "${sample.name}"`);
    expect(onStream.left).toEqual([]);
    await (await reveal(stream, stream.locator('.rich-text', { hasText: '[hx-00]' }))).scrollIntoViewIfNeeded();
    await screenshot(page, 'hostile-stream-cards');

    const rootCard = await reveal(stream, stream.locator('.post-card', { hasText: '[hx-root]' }));
    await rootCard.getByRole('button', { name: /^Conversation/ }).click();
    const thread = frontScreen(page);
    await thread.locator('ion-title', { hasText: 'Conversation' }).waitFor();
    await thread.locator('.rich-text', { hasText: '[hx-root]' }).waitFor();
    // The conversation opens at the tapped post; it is read from its top once it has got there.
    await atFocusedPost(thread);
    const onThread = await probeList(page, marks, check('thread card'));
    for (const [i, sample] of SAMPLES.entries()) only(onThread.bodies, tag(i), `thread card of "${sample.name}"`);
    expect(onThread.left).toEqual([]);
    await screenshot(page, 'hostile-thread-cards');

    await settle(page);
    expectNothingRan(session);
    // The only windows are those the web and mail links asked for.
    await expectWindowsAsked(session);
    await session.context.close();
  }, 240_000);
});

describe('hostile markup in a profile description', () => {
  it(`shows each of the ${SAMPLES.length} samples as a description without running it`, async () => {
    await inject({ user: 'link_user', html: '[hx-profile] tap my avatar', text: '[hx-profile] tap my avatar' });
    const session = await hostileSession();
    const { page } = session;
    const stream = await timeline(session);

    // The service keeps one description per user; the journey answers the profile read with each sample in turn.
    let current = '';
    await page.route(
      (url) => /\/v1\/users\/\d+$/.test(url.pathname) && url.origin === new URL(serviceUrl()).origin,
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as {
          data: { username: string; content: { html?: string; text?: string } };
        };
        if (body.data.username === 'link_user')
          body.data.content = { ...body.data.content, html: current, text: current };
        await route.fulfill({ response, json: body });
      },
    );

    const card = stream.locator('.post-card', { hasText: '[hx-profile]' });
    for (const [i, sample] of SAMPLES.entries()) {
      current = `${tag(i)} ${sample.html(PWN(i))}`;
      await card.getByRole('button', { name: 'Profile of @link_user' }).click();
      const profile = profileScreen(page);
      await profile.locator('.description', { hasText: tag(i) }).waitFor();
      const bodies = await probe(page, /\[hx-\d\d\]/);
      await checkBody(
        page,
        only(bodies, tag(i), `description of "${sample.name}"`),
        sample,
        PWN(i),
        'profile description',
      );
      expect(await leftovers(page), `profile description of "${sample.name}"`).toEqual([]);
      if (sample.name === 'a link with onclick') await screenshot(page, 'hostile-profile');
      await profile.getByRole('button', { name: 'Back' }).click();
      await page.locator('.profile-page').waitFor({ state: 'detached' });
    }

    await settle(page);
    expectNothingRan(session);
    await expectWindowsAsked(session);
    await session.context.close();
  }, 240_000);
});

describe('names, usernames, client names and quotes are text', () => {
  it('shows markup in a name, a username and a client name literally, on both cards and in the compose dialog', async () => {
    const clientName = `<img src=x onerror=${PWN(900)}><b>Evil Client</b>`;
    const quoted = `<script>${PWN(901)}</script>quoted <b>text</b>`;
    const post = await inject({
      user: '<b onmouseover=alert(1)>evil</b>',
      source: { name: clientName },
      html: `[hx-names] <b>a post</b> by a username with markup`,
      text: `[hx-names] ${quoted}`,
    });
    expect(post.user.username).toBe('<b onmouseover=alert(1)>evil</b>');
    await inject({
      user: 'xss_name',
      html: '[hx-name-2] a post by a name with markup',
      text: '[hx-name-2] a post by a name with markup',
    });
    await inject({ user: 'tamsel_tester', html: '[hx-own] my own post', text: '[hx-own] my own post' });

    const session = await hostileSession();
    const { page } = session;
    const stream = await timeline(session);

    const card = stream.locator('.post-card', { hasText: '[hx-names]' });
    expect(await card.locator('.handle').innerText()).toBe('@<b onmouseover=alert(1)>evil</b>');
    expect(await card.locator('.source').innerText()).toBe(clientName);
    expect(await card.locator('.name').innerText()).toBe('Markup in the username');
    const named = stream.locator('.post-card', { hasText: '[hx-name-2]' });
    expect(await named.locator('.name').innerText()).toBe('<script>alert("name")</script>Mallory');
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'hostile-names');

    // The quote prefill carries the quoted post's plain text and the author's username as they are.
    await card.getByRole('button', { name: 'Quote' }).click();
    const dialog = page.locator('ion-modal:not(.overlay-hidden)').filter({ has: page.locator('.new-post') });
    const field = dialog.getByRole('textbox', { name: 'Post text' });
    await field.waitFor();
    expect(await field.inputValue()).toBe(` >> @<b onmouseover=alert(1)>evil</b>: [hx-names] ${quoted}`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await card.getByRole('button', { name: 'Reply' }).click();
    await field.waitFor();
    expect(await field.inputValue()).toBe('@<b onmouseover=alert(1)>evil</b> ');
    expect(await dialog.locator('ion-title').innerText()).toBe('Reply to <b onmouseover=alert(1)>evil</b>');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    // The thread card and the profile screen show the same fields as text.
    await card.getByRole('button', { name: /^Conversation/ }).click();
    const thread = frontScreen(page);
    await thread.locator('ion-title', { hasText: 'Conversation' }).waitFor();
    const threadCard = thread.locator('.post-card', { hasText: '[hx-names]' });
    const author = await threadCard.locator('.card-header').innerText();
    expect(author).toContain('@<b onmouseover=alert(1)>evil</b>');
    expect(author).toContain(clientName);
    await thread.getByRole('button', { name: 'Back' }).click();
    await page.locator('ion-title', { hasText: 'Conversation' }).waitFor({ state: 'detached' });

    await named.getByRole('button', { name: /^Profile of/ }).click();
    const profile = profileScreen(page);
    await profile.locator('ion-card-title').filter({ hasText: 'Mallory' }).waitFor();
    expect(await profile.locator('ion-card-title').innerText()).toBe('<script>alert("name")</script>Mallory');
    expect(await profile.locator('ion-title').innerText()).toBe('xss_name');
    await profile.getByRole('button', { name: 'Back' }).click();
    await page.locator('.profile-page').waitFor({ state: 'detached' });

    // The signed-in user's lists name the hostile accounts, markup and all.
    await stream
      .locator('.post-card', { hasText: '[hx-own]' })
      .getByRole('button', { name: /^Profile of/ })
      .click();
    const own = profileScreen(page).getByTestId('list-following');
    await own.getByText('<b onmouseover=alert(1)>evil</b>', { exact: true }).waitFor();
    await own.getByText('<script>alert("name")</script>Mallory', { exact: true }).waitFor();
    await own.getByText('"><img src=x onerror=alert(6)>', { exact: true }).waitFor();
    expect(await leftovers(page)).toEqual([]);
    await screenshot(page, 'hostile-profile-names');

    await settle(page);
    expectNothingRan(session);
    await session.context.close();
  });
});

/**
 * Some toolkit elements read text given to them whole as markup: what a user typed or is called must reach
 * them inside an element of the app's own. Each journey runs with the policy off (a handler would run) and on
 * (the markup would still go in: a picture from anywhere, a style sheet over every screen).
 */
describe("text in the toolkit's labels", () => {
  const TRACKER = 'https://tracker.example';

  /** Everything asked of the tracker's host, which answers nothing. */
  async function watchTracker(session: AppSession): Promise<string[]> {
    const asked: string[] = [];
    await session.context.route(`${TRACKER}/**`, (route) => {
      asked.push(route.request().url());
      void route.abort();
    });
    return asked;
  }

  /** The elements inside a label other than the app's own wrappers, and the label's text. */
  async function labelParts(label: Locator): Promise<{ text: string; elements: string[] }> {
    return label.evaluate((el) => ({
      text: (el as HTMLElement).innerText.trim(),
      elements: [...el.querySelectorAll('*')]
        .map((child) => child.localName)
        .filter((name) => name !== 'span' && name !== 'bdi'),
    }));
  }

  async function openSearch(page: Page): Promise<Locator> {
    const menu = await openSideMenu(page);
    await menu.getByRole('button', { name: 'Search', exact: true }).click();
    await waitForSideMenu(page, false);
    return titled(page, 'Search');
  }

  it.each([
    ['with the policy off', true],
    ['with the policy on', false],
  ])('shows a recent search holding markup as typed, %s, and again after a reload', async (_case, bypassCSP) => {
    const query = `<img src=${TRACKER}/q.png onerror=${PWN(950)}><style>ion-app{display:none}</style><b>bold</b>`;
    const session = await hostileSession({ bypassCSP });
    const { page } = session;
    const asked = await watchTracker(session);
    await timeline(session);
    let search = await openSearch(page);
    const field = search.getByRole('searchbox', { name: 'Search' });
    await field.fill(query);
    await field.press('Enter');
    // The query has run, and been kept, once its (empty) result has come.
    await search.getByText('No posts found.').waitFor();
    await field.fill('');

    for (const round of ['typed', 'after a reload']) {
      const item = search.getByTestId('recent-searches').locator('ion-item').first();
      await item.waitFor();
      expect(await labelParts(item.locator('ion-label')), round).toEqual({ text: query, elements: [] });
      expect(await page.locator('ion-app').isVisible(), round).toBe(true);
      if (round === 'typed') {
        await screenshot(page, `hostile-recent-search-${bypassCSP ? 'no-policy' : 'policy'}`);
        await page.reload();
        await titled(page, 'Timeline');
        search = await openSearch(page);
      }
    }
    await settle(page);
    expect(asked).toEqual([]);
    expectNothingRan(session);
    await session.context.close();
  });

  it.each([
    ['with the policy off', true],
    ['with the policy on', false],
  ])('names a username holding markup as it is in the post menu, %s', async (_case, bypassCSP) => {
    const username = '<b onmouseover=alert(1)>evil</b>';
    await inject({ user: username, html: '[hx-menu] a post to mute', text: '[hx-menu] a post to mute' });
    const session = await hostileSession({ bypassCSP });
    const { page } = session;
    const stream = await timeline(session);
    const card = stream.locator('.post-card', { hasText: '[hx-menu]' });
    await tap(card.getByRole('button', { name: 'More' }));
    const menu = page.locator('ion-popover:not(.overlay-hidden)').getByRole('group');
    for (const action of ['Mute', 'Block']) {
      const item = menu.locator('ion-item', { hasText: `${action} @` });
      await item.waitFor();
      const label = item.locator('ion-label');
      expect(await labelParts(label)).toEqual({ text: `${action} @${username}`, elements: [] });
      await label.hover();
    }
    await screenshot(page, `hostile-menu-names-${bypassCSP ? 'no-policy' : 'policy'}`);
    await settle(page);
    expectNothingRan(session);
    await session.context.close();
  });
});

describe('people on the search and muted screens', () => {
  it('draw a name without its direction controls, and load a remote avatar only while remote images are on', async () => {
    const tester = await control.token('tamsel_tester');
    const muted = await fetch(`${serviceUrl()}/v1/users/@bidi_user/mute`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${tester}` },
    });
    expect(muted.status).toBe(200);
    const session = await hostileSession({ bypassCSP: false });
    const { page } = session;
    const asked: string[] = [];
    await session.context.route('https://tracker.example/**', (route) => {
      asked.push(route.request().url());
      void route.abort();
    });
    await timeline(session);

    // The name shows without its override, each name isolated, and no picture is asked for.
    const expectPlainRow = async (row: Locator): Promise<void> => {
      const text = await row.innerText();
      expect(text).toContain('evil1gnp');
      expect(text).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
      expect(await row.locator('bdi', { hasText: 'evil1gnp' }).count()).toBe(1);
      expect(await row.locator('img[src]').count()).toBe(0);
    };
    const openFromMenu = async (entry: string, title: string): Promise<Locator> => {
      await (await openSideMenu(page)).getByRole('button', { name: entry, exact: true }).click();
      await waitForSideMenu(page, false);
      return titled(page, title);
    };
    const settings = await openFromMenu('Settings', 'Settings');
    const remote = settings.getByRole('switch', { name: 'Load remote images' });
    await remote.click();
    await expect.poll(() => remote.isChecked()).toBe(false);

    await settings.getByRole('button', { name: 'Muted and blocked people' }).click();
    const people = await titled(page, 'Muted and blocked');
    const mutedRow = people.getByTestId('people-muted').locator('ion-item', { hasText: '@bidi_user' });
    await mutedRow.waitFor();
    await expectPlainRow(mutedRow);
    await screenshot(page, 'hostile-muted-people');
    await goBack(page);
    await goBack(page);

    const findPerson = async (): Promise<Locator> => {
      const search = await openFromMenu('Search', 'Search');
      await search.locator('ion-segment-button', { hasText: 'People' }).click();
      const field = search.getByRole('searchbox', { name: 'Search' });
      await field.fill('bidi_user');
      await field.press('Enter');
      const found = search.getByTestId('people-found').locator('ion-item', { hasText: 'bidi_user' });
      await found.waitFor();
      return found;
    };
    const found = await findPerson();
    await expectPlainRow(found);
    await settled(page);
    await screenshot(page, 'hostile-search-people');
    await settle(page);
    expect(asked).toEqual([]);
    await goBack(page);

    // With the setting on again, the same row asks for the picture: what was missing was the setting's doing.
    const back = await openFromMenu('Settings', 'Settings');
    await back.getByRole('switch', { name: 'Load remote images' }).click();
    await goBack(page);
    // The host here refuses it, so the row then draws the initial in the picture's place: what shows is the ask.
    await findPerson();
    await expect.poll(() => asked).toEqual(['https://tracker.example/avatar.png']);
    expectNothingRan(session);
    await session.context.close();
  });
});

// ---------------------------------------------------------------------------------------------- corpus

/** DOMPurify's own test payloads (see the README beside it for where it came from). */
const CORPUS = fileURLToPath(new URL('./fixtures/xss-dompurify.json', import.meta.url));

describe('the DOMPurify fixture corpus', () => {
  it('runs none of its payloads on stream cards', async () => {
    const corpus = JSON.parse(readFileSync(CORPUS, 'utf8')) as Array<{ title: string; payload: string }>;
    // Their own calls are to alert() and friends, which the journey turns into the flag.
    for (const [i, entry] of corpus.entries()) {
      await inject({
        user: 'iframe_user',
        html: `<p>[cx-${String(i).padStart(3, '0')}]</p>${entry.payload}`,
        text: `[cx-${i}] ${entry.title}`,
      });
    }
    const session = await hostileSession();
    const { page } = session;
    await timeline(session);
    const marker = (i: number) => `[cx-${String(i).padStart(3, '0')}]`;
    await scrollUntil(page, marker(0));
    const home = page.url();
    const titleOf = new Map(corpus.map((entry, i) => [marker(i), entry.title]));
    const { bodies, left } = await probeList(page, /\[cx-\d{3}\]/, async (body) => {
      const handed = await tapLinks(page, body);
      for (const url of handed)
        expect(url, `"${titleOf.get(body.marker)}" handed on ${url}`).toMatch(/^(https?:\/\/|mailto:)/i);
    });
    for (const [i, entry] of corpus.entries()) only(bodies, marker(i), `card of "${entry.title}"`);
    expect(page.url()).toBe(home);
    expect(left).toEqual([]);
    await settle(page);
    expectNothingRan(session);
    await expectWindowsAsked(session);
    await session.context.close();
  }, 240_000);
});

describe('the app as built, with its Content-Security-Policy', () => {
  it('never has the policy refuse anything in its own document while showing the hostile network', async () => {
    for (const [i, sample] of SAMPLES.entries()) {
      await inject({ user: 'svg_user', html: `${tag(i)} ${sample.html(PWN(i))}`, text: `${tag(i)} ${sample.name}` });
    }
    const session = await hostileSession({ bypassCSP: false });
    const { page } = session;
    const stream = await timeline(session);
    await scrollUntil(page, 'a script tag');
    // Profiles with hostile descriptions, straight from the seed.
    await (await reveal(stream, stream.getByRole('button', { name: 'Profile of @iframe_user' }).first())).click();
    await profileScreen(page).locator('ion-title', { hasText: 'iframe_user' }).waitFor();
    await settle(page);
    const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    expect(violations).toEqual([]);
    expectNothingRan(session);
    await session.context.close();
  });
});

describe('hostile markup in the raw values a card reads', () => {
  it('shows content warning topics, long posts, poll prompts and options and photo descriptions as text, and draws only web photos', async () => {
    const session = await hostileSession();
    const { page } = session;
    const stream = await timeline(session);
    // Each card is looked for down the list: only the cards near the screen are drawn.
    const byText = (text: string) => reveal(stream, stream.getByRole('article').filter({ hasText: text }));
    await stream.getByRole('article').first().waitFor();

    const warned = await byText('CW: <img src=x onerror=alert("cw")><b>topic</b> second line');
    await warned.evaluate((el) => el.setAttribute('data-pin', 'cw'));
    await stream
      .locator('[data-pin="cw"]')
      .getByRole('button', { name: /^Show post/ })
      .click();
    await stream.locator('[data-pin="cw"]').getByText('a content warning with markup in its topic').waitFor();

    const long = await byText('<script>alert("title")</script>Long title');
    await long.getByRole('button', { name: /^Read more/ }).click();
    await long.getByText('long link').waitFor();

    // Found by its post's text: the prompt and options are drawn once the poll itself has been read.
    const poll = await byText('a poll with markup in its prompt and options');
    await poll.getByText('<img src=x onerror=alert("prompt")>Prompt?', { exact: true }).waitFor();
    await poll.getByText('<b onmouseover=alert("option")>one</b>', { exact: true }).waitFor();
    await poll.getByText('<script>alert("two")</script>two', { exact: true }).waitFor();
    expect(await poll.getByText('a third with a bad position').count()).toBe(0);

    const photos = (await byText('photos with hostile descriptions and addresses')).locator('button.photo');
    expect(await photos.count()).toBe(2);
    expect(await photos.first().locator('img').getAttribute('alt')).toBe(
      '"><img src=x onerror=alert("alt")>description',
    );
    expect(await photos.nth(1).locator('img').getAttribute('alt')).toBe('');
    // A size the raw gives wrongly reserves nothing rather than a shape that cannot be.
    expect(await photos.nth(1).evaluate((b) => (b as HTMLElement).style.aspectRatio)).toBe('');
    await photos.first().click();
    await page
      .locator('.photo-viewer')
      .getByText('"><img src=x onerror=alert("alt")>description', { exact: true })
      .waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.photo-viewer').waitFor({ state: 'detached' });

    expect(await leftovers(page)).toEqual([]);
    await screenshot(page, 'hostile-raw-values');
    await settle(page);
    expectNothingRan(session);
    await session.context.close();
  });
});

describe('hostile markup in private messages', () => {
  it('shows markup in names, excerpts and message bodies as text or cleaned, running none of it', async () => {
    const session = await hostileSession();
    const { page } = session;
    await timeline(session);
    const menu = await openSideMenu(page);
    await menu.getByRole('button', { name: 'Messages', exact: true }).click();
    await waitForSideMenu(page, false);
    const inbox = await titled(page, 'Messages');
    const row = inbox.getByTestId('conversation-row').first();
    await row.waitFor();
    expect(await row.locator('.names').innerText()).toContain('<script>alert("name")</script>Mallory');
    expect(await row.locator('.excerpt').innerText()).toBe('<script>top.__pwned(707)</script>the newest, as text');

    await row.getByRole('button').click();
    const conversation = await titled(page, 'Mallory');
    await conversation.getByText('[hm-1]').waitFor();
    await conversation.getByText('[hm-7]').waitFor();
    await settle(page);
    expect(await leftovers(page)).toEqual([]);
    // The mention keeps its way to the profile, without the handler it came with.
    expect(await conversation.getByRole('link', { name: '@tamsel_tester, profile' }).count()).toBe(1);
    await screenshot(page, 'hostile-messages');
    expect(await page.locator('ion-app').isVisible()).toBe(true);
    expectNothingRan(session);
  });
});
