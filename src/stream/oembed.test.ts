import { describe, expect, it } from 'vitest';
import type { RawAnnotation } from '../service/records';
import { anOembed } from '../testing/builders';
import { oembedImages } from './oembed';

const other = (type: string, url = 'https://example.test/x.png'): RawAnnotation => ({ type, value: { url } });

describe('oembedImages', () => {
  it.each<[string, RawAnnotation[] | undefined, string[]]>([
    ['no raw list', undefined, []],
    ['an empty raw list', [], []],
    ['only other types', [other('io.pnut.core.language'), other('com.example.oembed')], []],
    ['one photo', [anOembed('https://img.test/1.jpg')], ['https://img.test/1.jpg']],
    ['two embeds, in order, among other types', [anOembed('https://img.test/2.jpg'), other('io.pnut.core.language'), anOembed('http://img.test/1.jpg')], ['https://img.test/2.jpg', 'http://img.test/1.jpg']],
    ['an embed of any kind, read by its url only', [{ type: 'io.pnut.core.oembed', value: { type: 'rich', html: '<iframe>', url: 'https://img.test/r.png' } }], ['https://img.test/r.png']],
    ['an embed without an address', [{ type: 'io.pnut.core.oembed', value: { type: 'html5video', sources: [] } }], ['']],
    ['an address that is not text', [{ type: 'io.pnut.core.oembed', value: { url: 42 } }], ['']],
    ['a javascript: address', [anOembed('javascript:alert(1)')], ['']],
    ['a data: address', [anOembed('data:image/svg+xml,<svg onload=alert(1)>')], ['']],
    ['a relative address', [anOembed('/files/1.png')], ['']],
  ])('%s', (_, raw, sources) => {
    expect(oembedImages(raw)).toEqual(sources);
  });
});
