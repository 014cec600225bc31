import { describe, expect, it } from 'vitest';
import type { RawAnnotation } from '../service/records';
import { anOembed } from '../testing/builders';
import { oembedImages, oembedPictures } from './oembed';

const other = (type: string, url = 'https://example.test/x.png'): RawAnnotation => ({ type, value: { url } });

describe('oembedImages', () => {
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
      'an embed of any kind, read by its url only',
      [{ type: 'io.pnut.core.oembed', value: { type: 'rich', html: '<iframe>', url: 'https://img.test/r.png' } }],
      ['https://img.test/r.png'],
    ],
    [
      'an embed without an address',
      [{ type: 'io.pnut.core.oembed', value: { type: 'html5video', sources: [] } }],
      [''],
    ],
    ['an address that is not text', [{ type: 'io.pnut.core.oembed', value: { url: 42 } }], ['']],
    ['a javascript: address', [anOembed('javascript:alert(1)')], ['']],
    ['a data: address', [anOembed('data:image/svg+xml,<svg onload=alert(1)>')], ['']],
    ['a relative address', [anOembed('/files/1.png')], ['']],
  ])('%s', (_, raw, sources) => {
    expect(oembedImages(raw)).toEqual(sources);
  });
});

describe('oembedPictures', () => {
  const sized = (value: Record<string, unknown>): RawAnnotation => ({
    type: 'io.pnut.core.oembed',
    value: { url: 'https://img.test/p.jpg', ...value },
  });
  it.each<[string, RawAnnotation, { width: number | undefined; height: number | undefined }]>([
    ['both sides given', sized({ width: 640, height: 480 }), { width: 640, height: 480 }],
    ['only one side: no shape to reserve', sized({ width: 640 }), { width: undefined, height: undefined }],
    ['sides that are not numbers', sized({ width: '640', height: '480' }), { width: undefined, height: undefined }],
    ['a zero or negative side', sized({ width: 0, height: -4 }), { width: undefined, height: undefined }],
    ['a side too large to be a photo', sized({ width: 640, height: 1e9 }), { width: undefined, height: undefined }],
  ])('%s', (_, annotation, shape) => {
    expect(oembedPictures([annotation])).toEqual([{ src: 'https://img.test/p.jpg', ...shape, alt: '' }]);
  });

  // pnut's own clients write the description as `title`; some write `description`; either is read.
  it.each<[string, Record<string, unknown>, string]>([
    ['a title', { title: 'The harbour at dusk' }, 'The harbour at dusk'],
    ['only a description', { description: 'The harbour at dusk' }, 'The harbour at dusk'],
    ['both: the title wins', { title: 'Title', description: 'Description' }, 'Title'],
    ['an empty title: the description', { title: '  ', description: 'Description' }, 'Description'],
    [
      'line breaks and control characters folded to spaces',
      { description: 'one\n\u0000two\u2028three' },
      'one two three',
    ],
    ['a description that is not text', { description: 42 }, ''],
  ])('reads the description from %s', (_, value, alt) => {
    expect(oembedPictures([sized(value)])[0]?.alt).toBe(alt);
  });
});
