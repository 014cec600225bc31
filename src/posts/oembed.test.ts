/*
 * Feeds hand-built and fixture annotation lists to the three readers of a post's raw list and
 * compares what comes out. All three readers take their embeds through the same filter, then part
 * ways on `type`: photos become pictures, other kinds become links. `oembedImages` is only the
 * `src` of each picture, so its address cases hold for `oembedPictures` too. No test changes
 * shared state, so the tables can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { RawAnnotation } from '../service/records';
import { anOembed } from '../testing/builders';
import { oembedImages, oembedLinks, oembedPictures } from './oembed';
import audio from '../testing/fixtures/pnut-api/raw-oembed-audio.json';
import html5video from '../testing/fixtures/pnut-api/raw-oembed-html5video.json';
import rich from '../testing/fixtures/pnut-api/raw-oembed-rich.json';

/**
 * The address is a good https one by default, so only the annotation's type can keep it out of a
 * result. The type is compared whole: "com.example.oembed" does not count as an embed for ending
 * in the same word.
 */
const other = (type: string, url = 'https://example.test/x.png'): RawAnnotation => ({ type, value: { url } });

describe('oembedImages', () => {
  // The last column holds one entry per photo. A photo whose address is refused still gives an
  // entry, the empty string, while an annotation that is not a photo gives none. The rich row has
  // a `.png` address on purpose: the embed's `type` decides, not the file extension. A missing
  // list gives an empty array, so callers need no check of their own.
  it.each<[string, RawAnnotation[] | undefined, string[]]>([
    ['no raw list', undefined, []],
    ['an empty raw list', [], []],
    ['only other types', [other('io.pnut.core.language'), other('com.example.oembed')], []],
    ['one photo', [anOembed('https://img.test/1.jpg')], ['https://img.test/1.jpg']],
    [
      'two embeds, in order, among other types',
      [anOembed('https://img.test/2.jpg'), other('io.pnut.core.language'), anOembed('http://img.test/1.jpg')],
      ['https://img.test/2.jpg', 'http://img.test/1.jpg'],
    ],
    [
      'a rich, a video, an audio and an html5video embed: none is a picture',
      [
        { type: 'io.pnut.core.oembed', value: { type: 'rich', html: '<iframe>', url: 'https://img.test/r.png' } },
        { type: 'io.pnut.core.oembed', value: { type: 'video', url: 'https://media.test/v.mp4' } },
        { type: 'io.pnut.core.oembed', value: { type: 'audio', url: 'https://media.test/a.mp3' } },
        { type: 'io.pnut.core.oembed', value: { type: 'html5video', sources: [] } },
      ],
      [],
    ],
    ['an embed without a type', [{ type: 'io.pnut.core.oembed', value: { url: 'https://img.test/1.jpg' } }], []],
    ['an address that is not text', [{ type: 'io.pnut.core.oembed', value: { type: 'photo', url: 42 } }], ['']],
    ['a javascript: address', [anOembed('javascript:alert(1)')], ['']],
    ['a data: address', [anOembed('data:image/svg+xml,<svg onload=alert(1)>')], ['']],
    ['a relative address', [anOembed('/files/1.png')], ['']],
  ])('%s', (_, raw, sources) => {
    expect(oembedImages(raw)).toEqual(sources);
  });
});

describe('oembedPictures', () => {
  // `value` is spread last, so a row can add to or override the base photo. The base has no size,
  // title, description or thumbnail: what a test reads of these comes from its row alone.
  const sized = (value: Record<string, unknown>): RawAnnotation => ({
    type: 'io.pnut.core.oembed',
    value: { type: 'photo', url: 'https://img.test/p.jpg', ...value },
  });
  // Sides are kept as a pair or not at all, since one side gives no shape. With 640 by 1e9, the
  // height fails the limit of 100,000 and the good width of 640 is dropped with it. Text such as
  // '640' is not converted to a number.
  it.each<[string, RawAnnotation, { width: number | undefined; height: number | undefined }]>([
    ['both sides given', sized({ width: 640, height: 480 }), { width: 640, height: 480 }],
    ['only one side: no shape to reserve', sized({ width: 640 }), { width: undefined, height: undefined }],
    ['sides that are not numbers', sized({ width: '640', height: '480' }), { width: undefined, height: undefined }],
    ['a zero or negative side', sized({ width: 0, height: -4 }), { width: undefined, height: undefined }],
    ['a side too large to be a photo', sized({ width: 640, height: 1e9 }), { width: undefined, height: undefined }],
  ])('%s', (_, annotation, shape) => {
    // Without a thumbnail, `src` falls back to the full picture, so both addresses are the same
    // here.
    expect(oembedPictures([annotation])).toEqual([
      { src: 'https://img.test/p.jpg', full: 'https://img.test/p.jpg', ...shape, alt: '' },
    ]);
  });

  // The description the poster wrote comes first; `title` may hold no more than the file's name.
  it.each<[string, Record<string, unknown>, string]>([
    ['a title', { title: 'The harbour at dusk' }, 'The harbour at dusk'],
    ['only a description', { description: 'The harbour at dusk' }, 'The harbour at dusk'],
    ['both: the description wins', { title: 'Title', description: 'Description' }, 'Description'],
    [
      "the file's name as title",
      { title: 'square.jpg', description: 'A red square on white' },
      'A red square on white',
    ],
    ['an empty description: the title', { title: 'Title', description: '  ' }, 'Title'],
    [
      'line breaks and control characters folded to spaces',
      { description: 'one\n\u0000two\u2028three' },
      'one two three',
    ],
    ['a description that is not text', { description: 42 }, ''],
  ])('reads the description from %s', (_, value, alt) => {
    // A description of two spaces folds to the empty string, which is falsy, so the title takes
    // its place. A line break followed by a control character is one run and becomes a single
    // space, not two. The number 42 gives empty text, and with no title to fall back on `alt`
    // stays empty.
    expect(oembedPictures([sized(value)])[0]?.alt).toBe(alt);
  });
});

describe('the picture a card draws and the one the viewer shows', () => {
  // A picture of 3000 by 2000 has a ratio of 1.5 and is wider than a card, so its thumbnail must
  // be at least 800 wide. A picture narrower than 800 would lower that bar to its own width.
  const photo = (value: Record<string, unknown>): RawAnnotation => ({
    type: 'io.pnut.core.oembed',
    value: { type: 'photo', url: 'https://img.test/full.jpg', width: 3000, height: 2000, ...value },
  });
  const thumb = (width: number, height: number, url = 'https://img.test/thumb.jpg') => ({
    thumbnail_url: url,
    thumbnail_width: width,
    thumbnail_height: height,
  });
  // A thumbnail must pass both width and shape, and the rows fail one at a time. 300x200 has the
  // right ratio, 1.5, but 300 is below 800. 1200x1200 is wide enough, but its ratio of 1 is 0.5
  // away from 1.5, and the tolerance is 2% of 1.5, or 0.03. Without its own size a thumbnail
  // cannot be judged, so it is not used.
  it.each<[string, RawAnnotation, string]>([
    ['no thumbnail: the full picture', photo({}), 'https://img.test/full.jpg'],
    ['a thumbnail large enough, of the same shape', photo(thumb(1200, 800)), 'https://img.test/thumb.jpg'],
    ["pnut's 200s thumbnail, a square crop", photo(thumb(200, 200)), 'https://img.test/full.jpg'],
    ['a thumbnail of the same shape, too small', photo(thumb(300, 200)), 'https://img.test/full.jpg'],
    ['a thumbnail of another shape', photo(thumb(1200, 1200)), 'https://img.test/full.jpg'],
    ['a thumbnail that is not a web address', photo(thumb(1200, 800, 'javascript:x')), 'https://img.test/full.jpg'],
    [
      'a thumbnail without its size',
      photo({ thumbnail_url: 'https://img.test/thumb.jpg' }),
      'https://img.test/full.jpg',
    ],
  ])('%s', (_, annotation, src) => {
    // `full` must be the picture's own address in every row, whichever one the card draws: the
    // viewer never gets the thumbnail.
    expect(oembedPictures([annotation])[0]).toMatchObject({ src, full: 'https://img.test/full.jpg' });
  });
});

describe('oembedLinks', () => {
  const embed = (value: Record<string, unknown>): RawAnnotation => ({ type: 'io.pnut.core.oembed', value });
  // The address is the first good one of `embeddable_url`, `url` and the first source that has a
  // `url`. An `html5video` is reported as `video`, and a poster serves only when there is no good
  // thumbnail address. Markup in a title comes through unchanged, so whoever draws it must draw it
  // as text.
  it.each<[string, RawAnnotation, ReturnType<typeof oembedLinks>]>([
    [
      'the audio of the registry, linked by its page, not its media file',
      { type: 'io.pnut.core.oembed', value: audio['io.pnut.core.oembed'][0] },
      [{ kind: 'audio', href: 'https://audio.pnut.io/62', title: 'Sooong', provider: 'pnut.io', thumbnail: '' }],
    ],
    [
      'the html5video of the registry, its poster as the thumbnail',
      { type: 'io.pnut.core.oembed', value: html5video['io.pnut.core.oembed'][0] },
      [
        {
          kind: 'video',
          href: 'http://vjs.zencdn.net/v/oceans.mp4',
          title: "Disney Nature's Oceans",
          provider: 'Video.js',
          thumbnail: 'http://www.videojs.com/img/poster.jpg',
        },
      ],
    ],
    [
      'the rich embed of the registry, never its html',
      { type: 'io.pnut.core.oembed', value: rich['io.pnut.core.oembed'][0] },
      [
        {
          kind: 'rich',
          href: 'http://soundcloud.com/mrenti/merenti-la-karambaa',
          title: 'Merenti - La Karambaa by Mérenti',
          provider: 'SoundCloud',
          thumbnail: 'http://i1.sndcdn.com/artworks-000003051440-mm2z46-t500x500.jpg?d95e793',
        },
      ],
    ],
    [
      'a video with only its url',
      embed({ type: 'video', url: 'https://media.test/v.mp4' }),
      [{ kind: 'video', href: 'https://media.test/v.mp4', title: '', provider: '', thumbnail: '' }],
    ],
    ['a photo: not a link', embed({ type: 'photo', url: 'https://img.test/1.jpg' }), []],
    ['nowhere to go', embed({ type: 'rich', html: '<b>x</b>', title: 'Nothing' }), []],
    ['an address that is not a web address', embed({ type: 'video', url: 'javascript:alert(1)' }), []],
    [
      'a hostile title and thumbnail',
      embed({ type: 'rich', url: 'https://x.test/', title: '<img src=x onerror=alert(1)>', thumbnail_url: 'data:x' }),
      [{ kind: 'rich', href: 'https://x.test/', title: '<img src=x onerror=alert(1)>', provider: '', thumbnail: '' }],
    ],
  ])('%s', (_, annotation, links) => {
    // An embed with no good address gives no link at all, unlike a photo, which stays in the list
    // with an empty source.
    expect(oembedLinks([annotation])).toEqual(links);
  });
});
