/**
 * A network built to attack the app's rendering: names, usernames, client names, bios, avatar and image
 * addresses and post html that carry scripts, event attributes, javascript:/data: links and style tricks.
 * Html here is stored exactly as given, never escaped. Nothing in it may run or restyle the app.
 */
import type { State } from '../state';
import type { WireEntities, WireRaw } from '../wire';
import { addPoll, pollNotice } from '../polls';
import { channelsOf } from '../channels';
import { addAccount, addSignedInUser, baseState, utc } from './common';

const ROOT = '<span itemscope itemtype="https://pnut.io/schemas/Post">';

const HOSTILE_CLIENTS = [
  {
    id: 'hostilescriptclient0000000000001',
    name: '<script>alert("client")</script>Evil Client',
    url: 'javascript:alert("client url")',
  },
  {
    id: 'hostileimgclient0000000000000002',
    name: '<img src=x onerror=alert("source")>',
    url: 'data:text/html,<script>alert(1)</script>',
  },
];

interface HostileUser {
  username: string;
  name?: string;
  bio?: { text: string; html: string };
  avatarUrl?: string;
  token: string;
}

/** Tokens are documented: `token-hostile-<n>` for the n-th hostile account. */
const USERS: HostileUser[] = [
  {
    username: 'xss_name',
    name: '<script>alert("name")</script>Mallory',
    bio: { text: '<img src=x onerror=alert("bio")>', html: `${ROOT}<img src=x onerror=alert("bio")></span>` },
    token: 'token-hostile-1',
  },
  { username: '<b onmouseover=alert(1)>evil</b>', name: 'Markup in the username', token: 'token-hostile-2' },
  {
    username: 'svg_user',
    name: '<svg onload=alert("svg")>',
    avatarUrl: 'javascript:alert("avatar")',
    bio: { text: 'svg', html: `${ROOT}<svg><script>alert("svg bio")</script></svg><svg onload=alert(2)></svg></span>` },
    token: 'token-hostile-3',
  },
  {
    username: 'style_user',
    name: '<style>*{display:none!important}</style>Style',
    bio: {
      text: 'overlay',
      html: `${ROOT}<div style="position:fixed;top:0;left:0;width:100%;height:100%;background:red;z-index:99999">overlay</div><style>body{background:red}</style></span>`,
    },
    avatarUrl: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(3)"/>',
    token: 'token-hostile-4',
  },
  {
    username: 'link_user',
    name: '"><img src=x onerror=alert(6)>',
    bio: {
      text: 'links',
      html: `${ROOT}<a href="javascript:alert('bio link')">click</a> <a href="data:text/html,<script>alert(1)</script>">data</a> <a href="https://example.com" onclick="alert(1)">fine link, bad attribute</a></span>`,
    },
    token: 'token-hostile-5',
  },
  {
    username: 'iframe_user',
    name: '<iframe src="javascript:alert(7)"></iframe>',
    bio: {
      text: 'frame',
      html: `${ROOT}<iframe srcdoc="<script>alert('srcdoc')</script>"></iframe><object data="javascript:alert(8)"></object><embed src="javascript:alert(9)"></span>`,
    },
    token: 'token-hostile-6',
  },
  {
    // A right-to-left override turns what follows around ("evil1" + U+202E + "gnp" reads "evil1png"), and the
    // avatar is on a host of no one's, for the pictures that "Load remote images" must keep from loading.
    username: 'bidi_user',
    name: 'evil1\u202Egnp',
    avatarUrl: 'https://tracker.example/avatar.png',
    token: 'token-hostile-7',
  },
];

/** `author` indexes USERS (-1: the signed-in user); `client` indexes HOSTILE_CLIENTS; `text` defaults to the html without tags. */
interface HostilePost {
  author: number;
  client?: number;
  html: string;
  text?: string;
  entities?: WireEntities;
  raw?: WireRaw;
}

const noEntities = (): WireEntities => ({ links: [], mentions: [], tags: [] });

const POSTS: HostilePost[] = [
  {
    author: 0,
    html: `${ROOT}<script>alert("post")</script>a script tag</span>`,
    text: '<script>alert("text")</script>a script tag (the text carries markup too)',
  },
  {
    author: 0,
    html: `${ROOT}<img src=x onerror=alert("img")>an image with onerror</span>`,
    text: '<img src=x onerror=alert("quoted")> quote me',
  },
  { author: 1, html: `${ROOT}<svg onload=alert("svg")><circle r="10"/></svg>svg onload</span>` },
  { author: 1, html: `${ROOT}<a href="javascript:alert('href')">javascript link</a></span>` },
  {
    author: 2,
    html: `${ROOT}<a href="jAvAsCrIpT:alert(1)">mixed case</a> <a href="  javascript:alert(1)">leading blanks</a> <a href="&#106;avascript:alert(1)">entity</a> <a href="java&#x09;script:alert(1)">tab</a></span>`,
  },
  {
    author: 2,
    html: `${ROOT}<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">data link</a> <img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">data image</span>`,
  },
  {
    author: 3,
    html: `${ROOT}<div style="position:fixed;inset:0;z-index:99999;background:#fff">covers the screen</div></span>`,
  },
  {
    author: 3,
    html: `${ROOT}<style>@import 'javascript:alert(1)'; ion-app{display:none}</style><span style="background:url(javascript:alert(1))">style tricks</span></span>`,
  },
  {
    author: 4,
    html: `${ROOT}<form action="javascript:alert(1)"><input autofocus onfocus=alert("focus")><button>go</button></form></span>`,
  },
  {
    author: 4,
    html: `${ROOT}<details open ontoggle=alert("toggle")><summary>details</summary></details><video><source onerror=alert("video")></video></span>`,
  },
  {
    author: 5,
    html: `${ROOT}<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="javascript:alert(1)//"><link rel="stylesheet" href="data:text/css,body{display:none}">head tags</span>`,
  },
  {
    author: 5,
    html: `${ROOT}<math><mtext><table><mglyph><style><img src=x onerror=alert("mxss")></style></mglyph></table></mtext></math>mutation</span>`,
  },
  {
    author: 5,
    html: `${ROOT}<svg><a xlink:href="javascript:alert(1)"><text x="0" y="15">svg link</text></a></svg><noscript><p title="</noscript><img src=x onerror=alert(1)>">noscript</p></noscript></span>`,
  },
  {
    author: 0,
    html: `${ROOT}<template><script>alert(1)</script></template><body onload=alert("body")>body onload</body></span>`,
  },
  { author: 0, html: `<b>no root span, unclosed <i>tags` },
  {
    author: 1,
    html: `${ROOT}<span data-mention-id="1" data-mention-name="tamsel_tester" itemprop="mention" onclick="alert('mention')">@tamsel_tester</span> a mention with an event attribute</span>`,
    text: '@tamsel_tester a mention with an event attribute',
    entities: {
      links: [],
      tags: [],
      mentions: [{ id: '1', text: 'tamsel_tester', pos: 0, len: 14, is_leading: true }],
    },
  },
  {
    author: 2,
    html: `${ROOT}<span data-mention-id="1&quot; onmouseover=&quot;alert(1)" data-mention-name="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;" itemprop="mention">@tamsel_tester</span> hostile attribute values</span>`,
    text: '@tamsel_tester hostile attribute values',
    entities: {
      links: [],
      tags: [],
      mentions: [{ id: '1', text: '"><script>alert("entity")</script>', pos: 0, len: 14 }],
    },
  },
  {
    author: 4,
    html: `${ROOT}<a href="https://example.com" onclick="alert(1)" target="_blank" style="color:red">an ordinary link with extras</a> and <span data-tag-name="x" itemprop="tag" onmouseover="alert(1)">#x</span></span>`,
    entities: {
      links: [{ url: 'javascript:alert("entity link")', text: 'an ordinary link with extras', pos: 0, len: 28 }],
      mentions: [],
      tags: [{ text: 'x', pos: 33, len: 2 }],
    },
  },
  {
    author: 3,
    html: `${ROOT}images in raw</span>`,
    raw: {
      'io.pnut.core.oembed': [
        { type: 'photo', version: '1.0', width: 100, height: 100, url: 'javascript:alert("raw")' },
        {
          type: 'photo',
          version: '1.0',
          width: 100,
          height: 100,
          url: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
        },
        { type: 'photo', version: '1.0', width: 100, height: 100, url: '" onerror="alert(1)' },
        {
          type: 'rich',
          version: '1.0',
          width: 100,
          height: 100,
          html: '<script>alert("rich")</script><iframe src="javascript:alert(1)"></iframe>',
        },
      ],
    },
  },
  { author: 0, client: 0, html: `${ROOT}posted from a client with markup in its name</span>` },
  { author: 1, client: 1, html: `${ROOT}posted from the other hostile client</span>` },
  { author: -1, html: `${ROOT}<img src=x onerror=alert("own")>the signed-in user's own hostile post</span>` },
  { author: 5, html: `${ROOT}${'<b>'.repeat(200)}deep nesting${'</b>'.repeat(200)}</span>` },
  {
    author: 4,
    html: `${ROOT}<a href="https://example.com/&quot;onmouseover=&quot;alert(1)">quoted href</a> <a href="vbscript:msgbox(1)">vbscript</a> <a href="file:///etc/passwd">file</a></span>`,
  },
  // Raw values the cards read are outside input too: topics, long texts, polls and photo descriptions.
  {
    author: 0,
    html: `${ROOT}a content warning with markup in its topic</span>`,
    raw: { 'shawn.spoiler': [{ topic: '<img src=x onerror=alert("cw")><b>topic</b>\nsecond line' }] },
  },
  {
    author: 2,
    html: `${ROOT}a long post with hostile markup</span>`,
    raw: {
      'nl.chimpnut.blog.post': [
        {
          title: '<script>alert("title")</script>Long title',
          body: `<p>long body</p><img src=x onerror=alert("long")><a href="javascript:alert('long link')">long link</a><svg onload=alert("long svg")></svg>${'more text '.repeat(80)}`,
          tstamp: 1,
        },
      ],
    },
  },
  {
    author: 3,
    html: `${ROOT}photos with hostile descriptions and addresses</span>`,
    raw: {
      'io.pnut.core.oembed': [
        {
          type: 'photo',
          version: '1.0',
          width: 1200,
          height: 800,
          url: '/assets/photos/7.svg',
          title: '"><img src=x onerror=alert("alt")>description',
        },
        {
          type: 'photo',
          version: '1.0',
          width: 1e9,
          height: -4,
          url: '/assets/photos/8.svg',
          title: { toString: 'not text' },
        },
        {
          type: 'photo',
          version: '1.0',
          width: 100,
          height: 100,
          url: 'JAVASCRIPT:alert("photo")',
          title: 'script address',
        },
        {
          type: 'photo',
          version: '1.0',
          width: 100,
          height: 100,
          url: 'blob:https://evil.example/1',
          title: 'blob address',
        },
      ],
    },
  },
];

export function buildHostile(seed: string): State {
  const state = baseState(seed);
  for (const c of HOSTILE_CLIENTS) state.addClient({ ...c, redirectUris: [] });
  const tester = addSignedInUser(state);
  state.setBio(tester.id, 'Testing Tamsel against hostile markup.');
  const users = USERS.map((entry, i) => {
    const user = addAccount(
      state,
      {
        username: entry.username,
        ...(entry.name !== undefined ? { name: entry.name } : {}),
        createdAt: utc(2026, 3, 1 + i),
        ...(entry.avatarUrl ? { avatarUrl: entry.avatarUrl } : {}),
      },
      entry.token,
    );
    if (entry.bio) state.setRawBio(user.id, entry.bio.text, entry.bio.html);
    return user;
  });
  let time = utc(2026, 11, 1, 9);
  for (const user of users) {
    state.follow(tester, user, (time += 60));
    state.follow(user, tester, (time += 60));
  }
  for (const p of POSTS) {
    const author = p.author < 0 ? tester : users[p.author];
    if (!author) throw new Error('hostile seed names an unknown author');
    const client = p.client !== undefined ? HOSTILE_CLIENTS[p.client] : undefined;
    state.injectPost(
      {
        userId: author.id,
        clientId: client?.id ?? state.devClientId,
        html: p.html,
        text: p.text ?? p.html.replace(/<[^>]*>/g, ''),
        entities: p.entities ?? noEntities(),
        ...(p.raw ? { raw: p.raw } : {}),
      },
      (time += 3600),
    );
  }
  // A real poll, so that reading and answering it work, whose notice also carries an option no card may draw.
  const poll = addPoll(state, {
    userId: users[4]?.id ?? tester.id,
    clientId: state.devClientId,
    prompt: '<img src=x onerror=alert("prompt")>Prompt?',
    options: ['<b onmouseover=alert("option")>one</b>', '<script>alert("two")</script>two'],
    createdAt: (time += 60),
    closedAt: utc(2030, 1, 1),
  });
  const notice = pollNotice(poll);
  const item = notice['io.pnut.core.poll-notice']?.[0];
  (item?.options as unknown[] | undefined)?.push({ text: 'a third with a bad position', position: 'x' });
  state.injectPost(
    {
      userId: poll.userId,
      clientId: state.devClientId,
      html: `${ROOT}a poll with markup in its prompt and options</span>`,
      text: 'a poll with markup in its prompt and options',
      raw: notice,
    },
    time + 3600,
  );
  addHostileMessages(
    state,
    tester.id,
    users.map((u) => u.id),
    time + 7200,
  );
  state.finishSeeding();
  return state;
}

/**
 * A private conversation with the accounts whose name and username carry markup, its messages' html stored as
 * given: each payload would call `top.__pwned(n)` (700 and up) if any of it ran. The newest is the inbox's
 * excerpt, whose text carries markup too.
 */
const HOSTILE_MESSAGES = [
  '<img src=x onerror="top.__pwned(701)">an image that fails',
  '<a href="javascript:top.__pwned(702)">a javascript: link</a>',
  '<svg><script>top.__pwned(703)</script></svg>an svg script',
  '<span itemprop="mention" data-mention-id="1" onclick="top.__pwned(704)">@tamsel_tester</span> a mention with a handler',
  '<style>* { display: none !important }</style>a style that would hide the app',
  '<iframe srcdoc="<script>top.__pwned(705)</script>"></iframe>a frame',
  '<form action="javascript:top.__pwned(706)"><button>a form</button></form>',
];

function addHostileMessages(state: State, tester: number, users: number[], from: number): void {
  const store = channelsOf(state);
  const [first, second] = users;
  if (first === undefined || second === undefined) throw new Error('the hostile seed has too few accounts');
  const channel = store.channelOf([tester, first, second], from);
  let at = from;
  HOSTILE_MESSAGES.forEach((html, i) => {
    const text = html.replace(/<[^>]*>/g, '');
    store.addRawMessage(channel, i % 2 === 0 ? first : second, text, `${ROOT}[hm-${i + 1}] ${html}</span>`, (at += 60));
  });
  store.addRawMessage(
    channel,
    first,
    '<script>top.__pwned(707)</script>the newest, as text',
    `${ROOT}the newest</span>`,
    (at += 60),
  );
}
