/**
 * The default network: fourteen accounts around the signed-in `tamsel_tester`, six weeks of posts ending on
 * 2026-12-01, conversations, a counting thread of 150 replies, reposts, bookmarks, deletions, photos and a
 * blocked spammer. `many-follows` adds 230 quiet accounts that the signed-in user follows (most follow back).
 * Everything goes through the same text processor and write paths as the API, in time order.
 */
import { addMessages } from './messages';
import type { PostRecord, State, UserRecord } from '../state';
import type { WireRaw } from '../wire';
import { PHOTO_HEIGHT, PHOTO_WIDTH } from '../assets';
import { addRichPosts } from './rich';
import { addPoll } from '../polls';
import { addAccount, addSignedInUser, baseState, CLIENTS, prng, SECOND_USERNAME, utc, type ClientKey } from './common';

interface Cast {
  username: string;
  name?: string;
  bio?: string;
  createdAt: number;
  client: ClientKey;
  type?: UserRecord['type'];
  timezone?: string;
  avatarIsDefault?: boolean;
}

const CAST: Cast[] = [
  {
    username: 'ada_lin',
    name: 'Ada Lindqvist',
    bio: 'Writes code, mostly in the evening. Notes on APIs and keyboards at [my blog](https://ada.example.org). Maintainer of #hazel',
    createdAt: utc(2025, 1, 5, 18),
    client: 'hazel',
    timezone: 'Europe/Stockholm',
  },
  {
    username: 'bruno_k',
    name: 'Bruno Kessler',
    bio: 'Photographer. Film, mostly. Everything here is mine unless said otherwise. #photography',
    createdAt: utc(2025, 1, 9, 8),
    client: 'acorn',
    timezone: 'Europe/Zurich',
  },
  {
    username: 'cleo',
    bio: 'just cleo. plants, tea, bad puns. 🌿',
    createdAt: utc(2025, 2, 2, 21),
    client: 'chestnut',
    avatarIsDefault: true,
  },
  {
    username: 'dmitri_v',
    name: 'Dmitri Volkov',
    bio: 'Counting things since 1989. Host of the #countdown thread.',
    createdAt: utc(2025, 2, 20, 7),
    client: 'acorn',
  },
  {
    username: 'elif',
    name: 'Elif Şahin',
    bio: 'Istanbul → Berlin. UX by day, synths by night. Buttons deserve labels. #a11y',
    createdAt: utc(2025, 4, 11, 12),
    client: 'chestnut',
    timezone: 'Europe/Berlin',
  },
  {
    username: 'fern_g',
    name: 'Fern García',
    bio: 'Gardener, cyclist, occasional poet. Allotment 14.',
    createdAt: utc(2025, 5, 1, 6),
    client: 'acorn',
    timezone: 'Europe/Madrid',
  },
  { username: 'gus', createdAt: utc(2025, 6, 17, 15), client: 'acorn', avatarIsDefault: true },
  {
    username: 'hana_m',
    name: 'Hana Müller',
    bio: 'Nürnberg. Café regular. Über-planner. Grüße an alle!',
    createdAt: utc(2025, 7, 3, 10),
    client: 'chestnut',
    timezone: 'Europe/Berlin',
  },
  {
    username: 'ivo_spam',
    name: 'Ivo Deals',
    bio: 'BEST DEALS!!! Click my links for amazing offers',
    createdAt: utc(2025, 8, 30, 3),
    client: 'acorn',
    avatarIsDefault: true,
  },
  {
    username: 'kai',
    name: 'Kai Nakamura',
    createdAt: utc(2025, 9, 12, 11),
    client: 'chestnut',
    timezone: 'Asia/Tokyo',
  },
  {
    username: 'lena_p',
    name: 'Lena Park',
    bio: 'Reads everything. Reviews some of it. Book club on Thursdays /@hana_m',
    createdAt: utc(2025, 10, 4, 19),
    client: 'acorn',
  },
  {
    username: 'mo',
    name: 'Mo Okafor',
    bio: 'Late to everything.',
    createdAt: utc(2026, 9, 28, 20),
    client: 'tamsel',
    timezone: 'Europe/London',
  },
  {
    username: 'weather_bot',
    name: 'Nürnberg Weather',
    bio: 'Daily weather for Nürnberg. Automated; replies are not read.',
    createdAt: utc(2025, 3, 1, 0),
    client: 'weatherbox',
    type: 'feed',
  },
];

const TESTER_BIO = 'Testing Tamsel on a phone near you. Bugs go to @ada_lin, photos by @bruno_k. #tamsel';

/** Who follows whom, as [follower, followed]; the signed-in user's lines come first. */
const FOLLOWS: Array<[string, string]> = [
  ...['ada_lin', 'bruno_k', 'cleo', 'dmitri_v', 'elif', 'fern_g', 'hana_m', 'kai', 'mo', 'weather_bot'].map(
    (u): [string, string] => ['tamsel_tester', u],
  ),
  ...['ada_lin', 'bruno_k', 'cleo', 'dmitri_v', 'elif', 'hana_m', 'lena_p', 'gus', 'ivo_spam'].map(
    (u): [string, string] => [u, 'tamsel_tester'],
  ),
  ['ada_lin', 'bruno_k'],
  ['bruno_k', 'ada_lin'],
  ['ada_lin', 'dmitri_v'],
  ['dmitri_v', 'ada_lin'],
  ['ada_lin', 'elif'],
  ['bruno_k', 'fern_g'],
  ['cleo', 'fern_g'],
  ['fern_g', 'cleo'],
  ['dmitri_v', 'cleo'],
  ['dmitri_v', 'hana_m'],
  ['dmitri_v', 'kai'],
  ['elif', 'hana_m'],
  ['hana_m', 'elif'],
  ['fern_g', 'gus'],
  ['gus', 'cleo'],
  ['hana_m', 'lena_p'],
  ['kai', 'ada_lin'],
  ['kai', 'bruno_k'],
  ['kai', 'cleo'],
  ['lena_p', 'cleo'],
  ['lena_p', 'hana_m'],
  ['mo', 'ada_lin'],
  ['mo', 'lena_p'],
  ['elif', 'lena_p'],
  ['bruno_k', 'lena_p'],
  ['ivo_spam', 'ada_lin'],
  ['ivo_spam', 'bruno_k'],
  ['ivo_spam', 'cleo'],
  ['ivo_spam', 'kai'],
  ['hana_m', 'weather_bot'],
];

let photoNumber = 0;
function photos(author: string, ...titles: string[]): WireRaw {
  return {
    'io.pnut.core.oembed': titles.map((title) => {
      const n = ++photoNumber;
      return {
        type: 'photo',
        version: '1.0',
        width: PHOTO_WIDTH,
        height: PHOTO_HEIGHT,
        url: `/assets/photos/${n}.svg`,
        title,
        author_name: author,
        thumbnail_url: `/assets/photos/${n}.svg`,
        thumbnail_width: PHOTO_WIDTH,
        thumbnail_height: PHOTO_HEIGHT,
      };
    }),
  };
}

const language = (code: string): WireRaw => ({ 'io.pnut.core.language': [{ language: code }] });

interface Loose {
  /** Keyed posts are referred to by later events, so they fall in the first two weeks. */
  key?: string;
  text: string;
  raw?: WireRaw;
}

/** Posts that stand alone, placed at seeded random times over the six weeks. */
const LOOSE: Record<string, Loose[]> = {
  tamsel_tester: [
    { key: 'tester-hello', text: 'Hello pnut! Trying Tamsel on my phone. #tamsel' },
    { text: 'Second post. The compose button works, at least. #tamsel' },
    {
      text: 'Testing long-ish posts: the quick brown fox jumps over the lazy dog, then checks its notifications, then jumps over the dog again because the first jump did not load.',
    },
    { text: 'Does anyone else read their home timeline from the bottom up?' },
    { text: 'Emoji test: 🐿️🌰🍂 — squirrels approve.' },
    {
      key: 'tester-links',
      text: 'Link test: pnut.io and https://example.org/path?x=1&y=2 (and a trailing one: example.com).',
    },
    {
      key: 'tester-markdown',
      text: 'Markdown test: [the pnut docs](https://pnut.io/docs "pnut API docs") and [example.com](https://example.com)',
    },
    { text: 'Testing a mention of @ada_lin in the middle of a sentence.' },
    { text: 'Quoting myself: "always test the empty state".' },
    { text: 'Accents: café, naïve, Nürnberg, São Paulo, Ærøskøbing.' },
    { key: 'tester-escape', text: 'HTML should be escaped: <b>not bold</b> & \'quotes\' "too"' },
    { text: 'Bookmarking everything today, sorry.' },
    { text: "Weekend! No testing. (That's a lie.) #tamsel" },
    { text: 'Found a bug, filed a bug, fixed a bug. Full circle. #tamsel' },
    { text: 'Who else follows @weather_bot just to feel something?' },
    { text: 'Reply tests incoming, please ignore the noise.' },
    { text: 'Tags test: #Tamsel_Testing #テスト #café and not a tag: #2026' },
    { text: 'Line one\nLine two\n\nLine four after an empty line.' },
    { key: 'tester-typo', text: 'Oops, tpyo in this one. Deleting soon.' },
    { key: 'tester-destruct', text: 'This post will self-destruct.' },
  ],
  ada_lin: [
    { text: 'Finally switched my editor theme back to light mode. My eyes thank me, my coworkers mock me.' },
    { text: 'Rewrote the build script in 40 lines instead of 400. Nobody will ever notice, and that is the point.' },
    { text: 'New keyboard arrived: tactile switches, no RGB. I am a serious adult. #keyboards' },
    {
      key: 'ada-paging',
      text: 'Writing up notes on paging APIs: since_id, before_id and why the cursor is not always the object id. [draft here](https://ada.example.org/notes/paging "Paging notes")',
    },
    { text: 'TIL a code point is not a UTF-16 unit. I knew that. I just forgot it for two hours. 🙃' },
    { text: 'Coffee number three. Tests are green. Coincidence? #coffee' },
    { text: 'If your API answers 200 with an error inside, I have questions.' },
    { text: 'Reading about OAuth implicit grants on a Sunday. This is what fun looks like now.' },
    { text: 'Pro tip: test your app against an empty timeline. Mine showed a spinner forever.' },
    {
      key: 'ada-blog',
      text: 'Blog post is up: why every list needs its own cursor https://ada.example.org/posts/cursors',
    },
    { text: 'Small joys: a diff that only deletes code.' },
    { text: 'My cat sat on the keyboard and committed to main. Reverting. Again.' },
    { text: 'Anyone else still writing commit messages like letters to their future self?' },
    { text: 'Timezones were a mistake. Unix seconds forever.' },
    { text: 'Lunch break walk. Saw a heron. Back to the bug.' },
    { text: 'Shout-out to @tamsel_tester for the best bug report of the week.' },
  ],
  bruno_k: [
    {
      key: 'bruno-fog',
      text: 'Morning fog over the river. Shot on film, scanned badly. #photography',
      raw: photos('Bruno Kessler', 'Morning fog'),
    },
    {
      key: 'bruno-harbour',
      text: 'Golden hour at the old harbour. #photography',
      raw: photos('Bruno Kessler', 'Old harbour'),
    },
    {
      text: "Two frames from yesterday's walk. Which one? #photography",
      raw: photos('Bruno Kessler', 'Walk, frame 12', 'Walk, frame 13'),
    },
    { text: 'The hills after rain. No filter, just patience.', raw: photos('Bruno Kessler', 'Hills after rain') },
    { text: 'Contact sheet day. 36 frames, maybe 2 keepers.' },
    {
      text: 'Street corner, 6:14 am. The city before the city wakes up. #photography',
      raw: photos('Bruno Kessler', 'Street corner'),
    },
    { text: "New roll loaded: Portra 400. Let's see what December looks like." },
    { text: 'Lake, ice, one brave duck. #photography', raw: photos('Bruno Kessler', 'Brave duck') },
    { text: 'Developing tank leaked. Everything smells of fixer. Worth it.' },
    {
      text: 'Forest path, late October. [Full set on my site](https://bruno.example.com/sets/october)',
      raw: photos('Bruno Kessler', 'Forest path'),
    },
    {
      key: 'bruno-deleted',
      text: 'Rooftops from the tower, hazy but honest.',
      raw: photos('Bruno Kessler', 'Rooftops'),
    },
    { text: 'Someone asked what camera I use. The one I have with me. Today: an old rangefinder.' },
    {
      key: 'bruno-mountains',
      text: 'Last light on the mountains. #photography #landscape',
      raw: photos('Bruno Kessler', 'Last light'),
    },
    { text: 'Printing week. My bathroom is a darkroom again.' },
    { text: '@tamsel_tester next meetup is at the harbour, bring a warm coat' },
  ],
  cleo: [
    { text: 'my monstera has a new leaf and I am unreasonably proud' },
    { text: 'tea of the day: smoky lapsang. smells like a campfire in a cup #tea' },
    { text: 'I told my plants a joke. no reaction. tough crowd, those succulents.' },
    { text: 'repotting season. there is soil in places soil should not be.' },
    { text: "why do all my plants die in november. rhetorical. it's the light." },
    { text: 'bought another plant. I do not have room for another plant. anyway, meet Gerald 🌿' },
    { text: 'oolong > green tea. fight me (gently)' },
    { text: "watering schedule app idea: it just says 'not yet' every time you open it" },
    { text: "pun of the day: I'm rooting for you all" },
    { key: 'cleo-deleted', text: 'rainy sunday, teapot full, book open. perfect.' },
    { text: 'the fern is thriving. the cactus is plotting something.' },
    { text: 'tea shop had a sale. my cupboard is now 40% tea by volume #tea' },
    { text: '(@tamsel_tester) a mention in brackets, for science' },
    { key: 'cleo-nsfw', text: 'unpotting a root-bound plant, the roots are everywhere. graphic content. #nsfw' },
  ],
  dmitri_v: [
    { text: 'Counted the stairs at the station: 87. Yesterday it was 86. Someone is adding stairs.' },
    { text: 'Weekly reminder that #countdown is still going. Join in, one number at a time.' },
    { text: 'Read 3 books this month. Started 7. The math checks out.' },
    { text: 'Numbers I like today: 1729. Look it up, it has a story.' },
    { text: 'The bus was 4 minutes late, which is on time here.' },
    { text: 'Spreadsheets are just databases that are honest about being messy.' },
    { text: 'Sorting my record collection by year. Then by colour. Then back by year.' },
    { text: 'Cold outside: -3°C. Warm inside: one cat, one blanket.' },
    { text: 'Is @tamsel_tester the busiest tester on pnut? Asking for a friend.' },
    { text: 'Prime numbers are the introverts of mathematics.' },
    { text: '@tamsel_tester you are number 7 on my list of favourite testers. Out of 7.' },
  ],
  elif: [
    { text: 'Tried the new U-Bahn map. Still takes me three tries to find my line.' },
    { text: 'Spent the evening patching the synth. It now sounds like a whale singing in a tunnel. Perfect. #synth' },
    { text: 'Design review tip: if you need a tooltip to explain a button, the button is lying.' },
    { text: 'Homesick for simit and çay. Berlin bakeries are good, but not that good.' },
    { text: 'A button without a label is a riddle, not a feature. #a11y' },
    { text: 'Recorded a small loop today [listen](https://elif.example.net/loops/7)' },
    { text: 'Rainy day playlist: ambient, synth drones, a little rain on the window. #synth' },
    { text: 'Usability test with my mother: she found three bugs in five minutes. Hire her.' },
    { text: 'Dark mode should be a choice, not a lifestyle.' },
    { text: 'German word of the day: Feierabend. The end of the working day. Beautiful.' },
    { text: 'Tap targets smaller than a fingertip should be illegal. #a11y' },
    { text: 'Great talk on accessible forms today. Notes soon. /@ada_lin @tamsel_tester' },
  ],
  fern_g: [
    { text: 'Rode 42 km along the river. Legs: jelly. Mood: excellent. #cycling' },
    { text: 'Planted garlic for next summer. Patience is a vegetable.' },
    { text: 'Small poem:\nthe frost came early\nthe leeks did not mind\nneither did I' },
    { text: 'Compost is just a slow party for worms.' },
    { text: 'Fixed a puncture in the rain with cold hands. Character building, they call it. #cycling' },
    { text: 'The last tomatoes ripened on the windowsill. Tasted like September.' },
    { text: 'Autumn leaves: free mulch, delivered by the sky.' },
    { text: "Looking for a good book on hedges. Yes, hedges. Don't judge." },
    { text: 'Morning ride, fog everywhere, one fox. Good start. #cycling' },
    { text: 'Seed catalogues arrived. Dangerous times for my wallet.' },
    { text: 'Lunch with friends, talked about compost for an hour. /@tamsel_tester @cleo' },
    { text: 'Good morning @tamsel_tester and everyone else on the early shift! #cycling' },
  ],
  gus: [
    { key: 'gus-first', text: 'first post. hello pnut?' },
    { text: 'does anyone know a good bike shop near the station' },
    { text: 'rain again' },
    { text: '@tamsel_tester hi! new here. cleo said you know things' },
    { key: 'gus-kettle', text: 'bought a kettle. life changing.' },
  ],
  hana_m: [
    { text: 'Schöne Grüße aus Nürnberg! The Christmas market opens soon and I am ready. ☕', raw: language('de') },
    { text: 'Café review: the new place near the castle does a great Käsekuchen. 4.5/5.' },
    { text: 'Planned my whole week in a notebook. Monday me is very optimistic.' },
    { text: 'Lebkuchen season is the best season. No further questions.' },
    { text: "Today's plan: coffee, work, coffee, walk, coffee. #coffee" },
    { text: 'Über-planner tip: plan the breaks first. Everything else fits around them.' },
    { text: 'The Pegnitz looks beautiful in the fog this morning.' },
    { text: 'Glühwein at 4 pm is a reasonable choice, right?' },
    { text: 'New notebook, new pens, same handwriting.' },
    { text: 'Went to the Dürer house again. Still amazing every time.' },
    { text: "Bahn was on time today. I'm suspicious." },
    { text: 'Tip from @tamsel_tester: the mentions tab is the best tab.' },
  ],
  ivo_spam: [
    { text: '🔥🔥 BEST DEALS on phone cases!!! visit cheap-cases.example.com now 🔥🔥' },
    { text: 'Make money from home!!! ask me how @tamsel_tester' },
    { text: 'Limited offer!!! Click: https://deals.example.com/win' },
    { text: '@tamsel_tester you have won a prize!!! DM me' },
  ],
  kai: [
    { text: 'Ramen for lunch, ramen for dinner. No regrets.' },
    { text: 'Finished a 1000-piece puzzle. 999 pieces. The last one is under the sofa, probably.' },
    { text: 'Switched to a paper calendar. Already missed a meeting. Worth it?' },
    { text: 'Running in the cold: the first 10 minutes lie to you.' },
    { text: 'Weekend project: fix the wobbly table. Result: a different wobble.' },
    { text: 'Tried a new bakery. The melon pan was almost like home.' },
    { text: 'Watching the first snow from the office window. Nobody is working.' },
    { text: 'Recommend me a podcast about something I know nothing about.' },
    { text: 'Congrats @tamsel_tester on 100 bug reports!' },
    { text: 'My plant from @cleo is still alive. Three weeks! A record.' },
    { text: '~> @tamsel_tester did you see the snow?' },
  ],
  lena_p: [
    { text: "Finished 'The Left Hand of Darkness' again. Still the best ending." },
    { text: 'Book club pick for December: something short, please. We are all tired.' },
    { key: 'lena-review', text: 'Review: a fine mystery with a terrible final chapter. 3/5.' },
    { text: 'Library haul: 6 books, 3 weeks, 0 realistic chance. #books' },
    { text: "Reading in the bath is a risk I'm willing to take." },
    { key: 'lena-pile', text: 'Reminder: your to-read pile is not a moral failure. #books' },
    {
      key: 'lena-note',
      text: "Found a note from 1987 in a second-hand book. Someone's shopping list. Eggs, bread, hope.",
    },
    { key: 'lena-prologue', text: 'Hot take: prologues are usually optional.' },
    { text: 'Book club notes are up. Thanks for hosting, @tamsel_tester!' },
  ],
  mo: [
    { text: 'Missed the train by 10 seconds. Watched it leave like a sad movie.' },
    { text: 'Late to the party, but pnut is nice. Hello everyone!' },
    { text: 'Cooked jollof rice for friends. Nobody talked for ten minutes. Success.' },
    { text: 'Started learning guitar. My neighbours have started learning patience.' },
    { text: 'Is it too late to start a new year resolution in November?' },
    { text: 'The best meetings are the ones that become emails.' },
    { text: '@tamsel_tester @ada_lin is there a dark mode yet?' },
    { text: 'Football on the telly, soup on the stove. Sunday sorted.' },
  ],
};

/** Conversations: each line is [author, text, minutes after the first post, index of the post it answers]. */
type Line = [string, string, number, number?];
const CONVERSATIONS: Array<{ start: number; key?: string; lines: Line[]; deleted?: number[] }> = [
  {
    start: utc(2026, 10, 22, 19, 5),
    key: 'feedback',
    lines: [
      ['tamsel_tester', 'Anyone tried the new Tamsel build? Feedback welcome. #tamsel', 0],
      ['ada_lin', '@tamsel_tester works on my phone! Paging feels faster.', 12, 0],
      ['tamsel_tester', '@ada_lin great, thanks! Any crash?', 20, 1],
      ['ada_lin', '@tamsel_tester none so far. The thread view is nice.', 31, 2],
      ['bruno_k', '@tamsel_tester @ada_lin photos load fine too.', 45, 0],
      ['ada_lin', '@tamsel_tester wrong thread, sorry, ignore me', 50, 2],
      ['cleo', '@tamsel_tester the font is a bit small for me, but I like it', 80, 0],
    ],
    deleted: [5],
  },
  {
    start: utc(2026, 10, 25, 17, 40),
    lines: [
      ['tamsel_tester', '@bruno_k that harbour photo is lovely!', 0],
      ['bruno_k', '@tamsel_tester thank you! It was cold, but worth it.', 25, 0],
    ],
  },
  {
    start: utc(2026, 10, 27, 12, 10),
    lines: [
      ['ada_lin', '@bruno_k are you coming to the meetup on Thursday?', 0],
      ['bruno_k', "@ada_lin yes, I'll bring the camera.", 9, 0],
      ['ada_lin', '@bruno_k perfect, someone has to document the pizza.', 15, 1],
      ['dmitri_v', '@ada_lin @bruno_k count me in. I will count the pizzas.', 40, 2],
    ],
  },
  {
    start: utc(2026, 10, 29, 16, 30),
    lines: [
      ['gus', '@cleo is it normal that my basil looks sad', 0],
      ['cleo', '@gus basil is always sad in winter. more light, less water.', 30, 0],
      ['gus', '@cleo thanks! moved it to the window', 95, 1],
    ],
  },
  {
    start: utc(2026, 11, 2, 18, 0),
    lines: [
      ['hana_m', '@elif are you coming to the Christkindlesmarkt this year?', 0],
      ['elif', '@hana_m yes! Save me a Glühwein.', 14, 0],
      ['hana_m', '@elif deal. Saturday?', 20, 1],
      ['elif', '@hana_m Saturday. I will bring the synth. Kidding.', 33, 2],
    ],
  },
  {
    start: utc(2026, 11, 4, 20, 15),
    lines: [
      ['lena_p', '@tamsel_tester what are you reading these days?', 0],
      ['tamsel_tester', '@lena_p mostly API docs, sadly. Recommend me a novel?', 22, 0],
      ['lena_p', '@tamsel_tester The Left Hand of Darkness. Trust me.', 40, 1],
      ['tamsel_tester', '@lena_p ordered it. Thanks!', 65, 2],
    ],
  },
  {
    start: utc(2026, 11, 6, 9, 45),
    lines: [
      ['mo', '@tamsel_tester how do I find the global timeline here?', 0],
      ['tamsel_tester', '@mo side menu, then Global. Welcome!', 7, 0],
      ['mo', '@tamsel_tester found it, thanks!', 19, 1],
    ],
  },
  {
    start: utc(2026, 11, 17, 8, 20),
    lines: [
      ['hana_m', '@tamsel_tester have you tried the Lebkuchen yet?', 0],
      ['tamsel_tester', '@hana_m not yet! Which bakery?', 11, 0],
      ['hana_m', '@tamsel_tester the one by the Hauptmarkt. Go early.', 18, 1],
      ['elif', '@hana_m @tamsel_tester and get two. One never survives the walk home.', 26, 2],
    ],
  },
  {
    start: utc(2026, 11, 20, 21, 0),
    lines: [
      ['bruno_k', '@ada_lin @tamsel_tester @dmitri_v meetup photos are up! #photography', 0],
      ['dmitri_v', '@bruno_k I count 11 pizzas in the third one.', 16, 0],
      ['ada_lin', '@dmitri_v @bruno_k there were 12. One was already eaten.', 23, 1],
    ],
  },
  {
    start: utc(2026, 11, 24, 7, 50),
    lines: [
      ['elif', '@tamsel_tester the new icons look crisp on my phone.', 0],
      ['tamsel_tester', '@elif thank you! Do the buttons all have labels now?', 15, 0],
      ['elif', '@tamsel_tester every one I tried. A screen reader read them all. 👏', 32, 1],
    ],
  },
  {
    start: utc(2026, 11, 27, 13, 30),
    lines: [
      ['kai', 'Question for the early risers: tea or coffee first?', 0],
      ['cleo', '@kai tea. always tea.', 5, 0],
      ['hana_m', '@kai coffee, obviously #coffee', 8, 0],
      ['tamsel_tester', '@kai water, then coffee, then regret', 21, 0],
      ['kai', '@tamsel_tester the honest answer', 30, 3],
    ],
  },
  {
    start: utc(2026, 12, 1, 8, 5),
    key: 'today',
    lines: [
      ['cleo', '@tamsel_tester happy plant day 🌱 (it is not a real holiday, I made it up)', 0],
      ['tamsel_tester', '@cleo every day is plant day', 9, 0],
    ],
  },
];

/** Posts of the last morning, so the newest page is recent. [author, text, hour, minute]. */
const THIS_MORNING: Array<[string, string, number, number]> = [
  ['weather_bot', '', 6, 0],
  ['hana_m', 'Guten Morgen! First Glühwein of December is planned for 16:00. ☕', 7, 12],
  ['ada_lin', 'December. Time to write the year-end notes nobody asked for.', 7, 40],
  ['bruno_k', 'First frost on the allotments. Borrowed @fern_g for scale. #photography', 9, 2],
  ['fern_g', '@bruno_k I am not for scale, I am for the leeks.', 9, 30],
  ['dmitri_v', '31 days left in the year. I have counted.', 10, 15],
  ['elif', 'Advent calendar of accessibility tips starts today. Day 1: label your buttons. #a11y', 10, 48],
  ['kai', 'Snow again. Nobody is working, again.', 11, 20],
  ['mo', 'Monday. I am on time for once. Screenshot this.', 11, 41],
];

const WEATHER = [
  'Sunny',
  'Cloudy',
  'Fog in the morning, then sunny',
  'Light rain',
  'Overcast',
  'Drizzle',
  'Frost, clear skies',
  'Snow showers',
  'Windy',
];
const WEATHER_TIPS = [
  'Take a scarf.',
  'Umbrella recommended.',
  'Good day for a walk.',
  'Roads may be slippery.',
  'Gloves weather.',
  '',
];

const COUNT_FLAVOUR = [
  'and counting',
  'still here!',
  'coffee break after this one',
  'is this going to end?',
  'my turn!',
  '🎉',
  "don't stop now",
  "who's next?",
  'good morning, thread',
  'from the train',
  'this is harder than it looks',
  '#countdown',
];
const COUNTERS = [
  'ada_lin',
  'cleo',
  'tamsel_tester',
  'hana_m',
  'kai',
  'fern_g',
  'elif',
  'gus',
  'lena_p',
  'mo',
  'dmitri_v',
];

const FIRST_NAMES = [
  'Amara',
  'Ben',
  'Chiara',
  'Dev',
  'Emil',
  'Farah',
  'Greta',
  'Hugo',
  'Ines',
  'Jonas',
  'Keiko',
  'Luca',
  'Maya',
  'Nils',
  'Olga',
  'Pia',
  'Quinn',
  'Rosa',
  'Sami',
  'Tove',
];
const LAST_NAMES = [
  'Holt',
  'Ibarra',
  'Jensen',
  'Kowalski',
  'Lund',
  'Moreau',
  'Novak',
  'Okoro',
  'Petrov',
  'Quist',
  'Rossi',
];

interface Event {
  at: number;
  run: () => void;
}

const FIRST_FROST = photos('Bruno Kessler', 'First frost');

export function buildDefault(seed: string, options: { manyFollows?: boolean } = {}): State {
  const state = baseState(seed);
  const rnd = prng(20261201);
  const users = new Map<string, UserRecord>();
  const tester = addSignedInUser(state);
  users.set(tester.username, tester);
  const clientOf = new Map<string, string>([[tester.username, CLIENTS.tamsel.id]]);
  for (const c of CAST) {
    const user = addAccount(state, {
      username: c.username,
      ...(c.name !== undefined ? { name: c.name } : {}),
      createdAt: c.createdAt,
      ...(c.type ? { type: c.type } : {}),
      ...(c.timezone ? { timezone: c.timezone } : {}),
      ...(c.avatarIsDefault ? { avatarIsDefault: true } : {}),
    });
    users.set(c.username, user);
    clientOf.set(c.username, CLIENTS[c.client].id);
  }
  state.clients.get(CLIENTS.hazel.id)!.ownerId = users.get('ada_lin')!.id;
  state.setBio(tester.id, TESTER_BIO);
  for (const c of CAST) if (c.bio !== undefined) state.setBio(users.get(c.username)!.id, c.bio);

  const u = (name: string) => {
    const user = users.get(name);
    if (!user) throw new Error(`seed names an unknown user ${name}`);
    return user;
  };
  const keyed = new Map<string, PostRecord>();
  const k = (key: string) => {
    const post = keyed.get(key);
    if (!post) throw new Error(`seed names an unknown post ${key}`);
    return post;
  };
  const events: Event[] = [];
  const at = (time: number, run: () => void) => events.push({ at: time, run });
  const post = (
    author: string,
    text: string,
    time: number,
    extra: { replyTo?: PostRecord; raw?: WireRaw; key?: string } = {},
  ) =>
    at(time, () => {
      const created = state.createPost(
        u(author).id,
        { text, ...(extra.replyTo ? { replyTo: extra.replyTo.id } : {}), ...(extra.raw ? { raw: extra.raw } : {}) },
        clientOf.get(author) ?? CLIENTS.acorn.id,
        { at: time },
      );
      if (extra.key) keyed.set(extra.key, created);
    });

  const start = utc(2026, 10, 20, 6);
  const randomTime = (days = 41) =>
    start + Math.floor(rnd() * days) * 86400 + (1 + Math.floor(rnd() * 16)) * 3600 + Math.floor(rnd() * 3600);

  // Follows, a few weeks after both accounts exist; the signed-in user's follows land in October 2026.
  FOLLOWS.forEach(([from, to], i) => {
    const base = Math.max(u(from).createdAt, u(to).createdAt);
    const time = from === 'tamsel_tester' ? utc(2026, 10, 1, 9) + i * 3671 : base + 86400 * (3 + (i % 20)) + i * 97;
    at(time, () => state.follow(u(from), u(to), time));
  });
  at(utc(2026, 10, 19, 22, 4), () => state.block(tester, u('ivo_spam'), utc(2026, 10, 19, 22, 4)));
  at(utc(2026, 10, 2, 11), () => state.block(u('cleo'), u('ivo_spam'), utc(2026, 10, 2, 11)));

  for (const [author, list] of Object.entries(LOOSE)) {
    for (const item of list)
      post(author, item.text, randomTime(item.key ? 14 : 41), {
        ...(item.raw ? { raw: item.raw } : {}),
        ...(item.key ? { key: item.key } : {}),
      });
  }

  // Daily weather, 06:00 local-ish.
  for (let day = 0; day < 42; day++) {
    const time = start + day * 86400;
    const date = new Date(time * 1000).toISOString().slice(0, 10);
    const lo = -4 + Math.floor(rnd() * 8);
    const hi = lo + 2 + Math.floor(rnd() * 7);
    const tip = WEATHER_TIPS[Math.floor(rnd() * WEATHER_TIPS.length)] ?? '';
    post(
      'weather_bot',
      `Nürnberg, ${date}: ${WEATHER[Math.floor(rnd() * WEATHER.length)]}, ${lo} to ${hi} °C. ${tip}`.trim(),
      time,
    );
  }

  CONVERSATIONS.forEach((conv, ci) => {
    const made: PostRecord[] = [];
    conv.lines.forEach(([author, text, minutes, parent], li) => {
      const time = conv.start + minutes * 60;
      at(time, () => {
        const replyTo = parent !== undefined ? made[parent] : undefined;
        const created = state.createPost(
          u(author).id,
          { text, ...(replyTo ? { replyTo: replyTo.id } : {}) },
          clientOf.get(author) ?? CLIENTS.acorn.id,
          { at: time },
        );
        made[li] = created;
        if (li === 0 && conv.key) keyed.set(conv.key, created);
        keyed.set(`conv${ci}.${li}`, created);
      });
      if (conv.deleted?.includes(li)) at(time + 300, () => state.deletePost(u(author).id, made[li] as PostRecord));
    });
  });

  // The counting thread: 150 replies, each to the one before, about an hour apart.
  {
    const root = utc(2026, 11, 8, 9);
    let time = root;
    let parentKey = 'count0';
    let parentAuthor = 'dmitri_v';
    post('dmitri_v', "Let's count to 150 together, one reply each, no skipping. I'll start: 1 #countdown", time, {
      key: 'count0',
    });
    for (let n = 2; n <= 151; n++) {
      time += 20 * 60 + Math.floor(rnd() * 70 * 60);
      let author = n === 151 ? 'dmitri_v' : (COUNTERS[Math.floor(rnd() * COUNTERS.length)] ?? 'ada_lin');
      if (author === parentAuthor) author = author === 'cleo' ? 'kai' : 'cleo';
      const number = n === 151 ? 150 : n;
      const flavour =
        n === 151
          ? 'We did it. Thank you all! #countdown'
          : n === 100
            ? 'triple digits! 💯'
            : rnd() < 0.3
              ? (COUNT_FLAVOUR[Math.floor(rnd() * COUNT_FLAVOUR.length)] ?? '')
              : '';
      const text = `@${parentAuthor} ${n === 151 ? number + '!' : number}${flavour ? ' ' + flavour : ''}`;
      const key = `count${n}`;
      const parent = parentKey;
      const t = time;
      at(t, () => {
        const created = state.createPost(
          u(author).id,
          { text, replyTo: k(parent).id },
          clientOf.get(author) ?? CLIENTS.acorn.id,
          { at: t },
        );
        keyed.set(key, created);
      });
      if (n === 57) {
        // Somebody jumped ahead and deleted the slip; the stub stays in the thread.
        const wrongAt = t - 120;
        const slipText = `@${parentAuthor} 58`;
        at(wrongAt, () => {
          const slip = state.createPost(u('gus').id, { text: slipText, replyTo: k(parent).id }, CLIENTS.acorn.id, {
            at: wrongAt,
          });
          state.deletePost(u('gus').id, slip);
        });
      }
      parentKey = key;
      parentAuthor = author;
    }
    post('dmitri_v', 'Counting thread is at 100! cc /@tamsel_tester @ada_lin', utc(2026, 11, 12, 20, 30));
  }

  for (const [author, text, hour, minute] of THIS_MORNING) {
    const time = utc(2026, 12, 1, hour, minute);
    if (author === 'weather_bot') post(author, 'Nürnberg, 2026-12-01: Snow showers, -2 to 1 °C. Gloves weather.', time);
    else post(author, text, time, author === 'bruno_k' ? { raw: FIRST_FROST } : {});
  }

  // Reposts (some of which the home stream leaves out, see personalStream).
  const reposts: Array<[string, string, number]> = [
    ['ada_lin', 'lena-note', utc(2026, 11, 18, 10)],
    ['kai', 'lena-note', utc(2026, 11, 19, 12)],
    ['fern_g', 'gus-kettle', utc(2026, 11, 21, 9, 30)],
    ['cleo', 'ada-blog', utc(2026, 11, 23, 15)],
    ['tamsel_tester', 'lena-pile', utc(2026, 11, 25, 20)],
    ['tamsel_tester', 'bruno-fog', utc(2026, 11, 26, 8)],
    ['hana_m', 'bruno-mountains', utc(2026, 11, 28, 18)],
    ['elif', 'lena-prologue', utc(2026, 11, 29, 11)],
    ['mo', 'gus-first', utc(2026, 11, 29, 19)],
    ['bruno_k', 'lena-review', utc(2026, 11, 30, 9)],
    ['ivo_spam', 'ada-paging', utc(2026, 11, 30, 14)],
    ['dmitri_v', 'tester-hello', utc(2026, 11, 30, 16)],
  ];
  for (const [who, key, time] of reposts)
    at(time, () => state.repost(u(who).id, k(key), clientOf.get(who) ?? CLIENTS.acorn.id, time));

  // Deletions of posts that were up for a while (bookmarked ones leave stubs in bookmark lists).
  const deletions: Array<[string, string, number]> = [
    ['tamsel_tester', 'tester-typo', utc(2026, 11, 30, 23)],
    ['tamsel_tester', 'tester-destruct', utc(2026, 11, 30, 23, 10)],
    ['bruno_k', 'bruno-deleted', utc(2026, 11, 30, 23, 20)],
    ['cleo', 'cleo-deleted', utc(2026, 11, 30, 23, 30)],
  ];

  // Bookmarks: the signed-in user saves about fifty posts over November, others a few.
  const bookmarkTimes = (count: number, from: number) =>
    Array.from({ length: count }, (_, i) => from + i * 12 * 3600 + Math.floor(rnd() * 3600));
  bookmarkTimes(52, utc(2026, 11, 1, 10)).forEach((time, i) =>
    at(time, () => {
      const pinned = ['bruno-harbour', 'cleo-deleted', 'lena-note', 'ada-paging', 'bruno-fog', 'tester-markdown'];
      const key = pinned[i % 9];
      const candidates = [...state.posts.values()].filter(
        (p) =>
          !p.isDeleted &&
          p.repostOf === undefined &&
          p.userId !== u('ivo_spam').id &&
          !state.hasBookmarked(tester.id, p.id),
      );
      const target =
        key && keyed.has(key) && !state.hasBookmarked(tester.id, k(key).id)
          ? k(key)
          : candidates[Math.floor(rnd() * candidates.length)];
      if (target) state.bookmark(tester.id, target, undefined, time);
    }),
  );
  const others: Array<[string, number]> = [
    ['ada_lin', 6],
    ['bruno_k', 3],
    ['hana_m', 4],
    ['lena_p', 5],
    ['kai', 2],
  ];
  others.forEach(([who, count], oi) =>
    bookmarkTimes(count, utc(2026, 11, 10 + oi, 14)).forEach((time) =>
      at(time, () => {
        const pool = [...state.posts.values()].filter(
          (p) => !p.isDeleted && p.repostOf === undefined && p.userId !== u(who).id,
        );
        const target = pool[Math.floor(rnd() * pool.length)];
        if (target) state.bookmark(u(who).id, target, undefined, time);
      }),
    ),
  );
  at(utc(2026, 11, 30, 12), () =>
    state.bookmark(u('ada_lin').id, k('bruno-harbour'), 'for the meetup poster', utc(2026, 11, 30, 12)),
  );
  at(utc(2026, 11, 30, 22), () => state.bookmark(tester.id, k('cleo-deleted'), undefined, utc(2026, 11, 30, 22)));
  for (const [who, key, time] of deletions) at(time, () => state.deletePost(u(who).id, k(key)));

  if (options.manyFollows) addReaders(state, tester, rnd, at);
  addBlocker(state, tester, u('ada_lin'), at);
  addSecondAccount(state);
  at(utc(2026, 12, 1, 11, 42), () => addRichPosts(state, u('lena_p'), u('gus')));

  events.sort((a, b) => a.at - b.at);
  for (const e of events) e.run();
  addNews(state, tester, u);
  addMessages(state, tester, u);
  state.finishSeeding();
  return state;
}

/**
 * What the signed-in user has not seen yet: their mentions marker sits three mentions down, read on
 * 2026-11-24 at 09:00, and a poll of theirs was answered this morning. So a first start shows three new
 * mentions and, counted from that reading, three new interactions (a repost, a reply, the poll answers).
 */
function addNews(state: State, tester: UserRecord, u: (name: string) => UserRecord): void {
  const read = state.mentionsStream(tester, tester, true)[3];
  if (read) state.setMarker(tester.id, 'mentions', read.id, { at: utc(2026, 11, 24, 9) });
  const poll = addPoll(state, {
    userId: tester.id,
    clientId: CLIENTS.tamsel.id,
    prompt: 'Tea or coffee first?',
    options: ['Tea', 'Coffee', 'Water'],
    createdAt: utc(2026, 11, 30, 10),
    closedAt: utc(2026, 12, 2, 10),
    isAnonymous: false,
  });
  state.answerPoll(poll, [
    [u('kai').id, [1], utc(2026, 12, 1, 10, 20)],
    [u('cleo').id, [2], utc(2026, 12, 1, 10, 31)],
  ]);
}

/**
 * Someone who blocks the signed-in user: pnut then answers blocking them with only their id. Added last and
 * without posts, so the rest of the network keeps its ids and its streams. Reached through ada_lin's
 * followers.
 */
function addBlocker(
  state: State,
  tester: UserRecord,
  ada: UserRecord,
  at: (time: number, run: () => void) => void,
): void {
  const rex = addAccount(state, { username: 'rex_w', name: 'Rex Wilde', createdAt: utc(2025, 11, 2, 16) });
  state.setBio(rex.id, 'Not here for everyone.');
  const followAt = utc(2026, 11, 2, 10, 17, 3);
  at(followAt, () => state.follow(rex, ada, followAt));
  const blockAt = utc(2026, 11, 25, 18, 41, 9);
  at(blockAt, () => state.block(rex, tester, blockAt));
}

/**
 * A second account of the person behind the signed-in user, for signing in with two at once: it follows
 * no one and has not posted, so its timelines start empty and nothing in them is the first account's. Added
 * after everyone else, so the rest of the network keeps its ids and its streams.
 */
function addSecondAccount(state: State): void {
  const studio = addAccount(state, { username: SECOND_USERNAME, name: 'Tamsel Studio', createdAt: utc(2026, 4, 2, 8) });
  state.setBio(studio.id, 'The project account.');
}

/** 230 quiet accounts; the signed-in user follows all of them and 215 follow back. */
function addReaders(
  state: State,
  tester: UserRecord,
  rnd: () => number,
  at: (time: number, run: () => void) => void,
): void {
  for (let i = 1; i <= 230; i++) {
    const first = FIRST_NAMES[i % FIRST_NAMES.length] ?? 'Sam';
    const last = LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length] ?? 'Doe';
    const username = `${first.toLowerCase()}_${last.toLowerCase()}${i}`;
    const reader = addAccount(state, {
      username,
      ...(i % 3 === 0 ? {} : { name: `${first} ${last}` }),
      createdAt: utc(2026, 6, 1) + i * 7919,
      avatarIsDefault: i % 2 === 0,
    });
    if (i % 4 === 1) state.setBio(reader.id, `Reader number ${i}. Mostly lurking. #books`);
    const followAt = utc(2026, 10, 21, 8) + i * 9100 + Math.floor(rnd() * 600);
    at(followAt, () => state.follow(tester, reader, followAt));
    if (i <= 215) {
      const backAt = followAt + 3600 + Math.floor(rnd() * 3000);
      at(backAt, () => state.follow(reader, tester, backAt));
    }
  }
}
