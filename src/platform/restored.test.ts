/*
 * Runs a table of restored plugin results through `restoredPaths` and compares the returned
 * addresses, order included. The accepted rows cover a single `webPath`, a `results` list and a
 * relative path; the remaining rows expect an empty list rather than a throw.
 */
import { describe, expect, it } from 'vitest';
import type { RestoredListenerEvent } from '@capacitor/app';
import { restoredPaths } from './restored';

const origin = 'https://localhost';
/**
 * Has the same origin as `origin`, so it passes the check. `${file}2` passes too, as the path
 * itself is not compared.
 */
const file = `${origin}/_capacitor_file_/data/user/0/app.tamsel.client/cache/photo.jpg`;

describe('restoredPaths', () => {
  it.each<[string, unknown, string[]]>([
    [
      'the camera photo',
      { pluginId: 'Camera', methodName: 'takePhoto', success: true, data: { webPath: file } },
      [file],
    ],
    [
      'the library choice',
      {
        pluginId: 'Camera',
        methodName: 'chooseFromGallery',
        success: true,
        data: { results: [{ webPath: file }, { webPath: `${file}2` }] },
      },
      [file, `${file}2`],
    ],
    [
      'a relative path',
      { pluginId: 'Camera', success: true, data: { webPath: '/_capacitor_file_/x.jpg' } },
      ['/_capacitor_file_/x.jpg'],
    ],
    ['a failed capture', { pluginId: 'Camera', success: false, error: { message: 'User cancelled photos app' } }, []],
    ['another plugin', { pluginId: 'Browser', success: true, data: { webPath: file } }, []],
    ['another origin', { pluginId: 'Camera', success: true, data: { webPath: 'https://evil.example/x.jpg' } }, []],
    ['a script address', { pluginId: 'Camera', success: true, data: { webPath: 'javascript:alert(1)' } }, []],
    ['no data', { pluginId: 'Camera', success: true }, []],
    ['odd data', { pluginId: 'Camera', success: true, data: { results: [null, 3, { webPath: 7 }] } }, []],
    ['no event at all', null, []],
  ])('%s', (_, event, paths) => {
    // The cast lets a row hold `null` or malformed data. A relative path is resolved against
    // `origin` just for the check and comes back as given.
    expect(restoredPaths(event as RestoredListenerEvent, origin)).toEqual(paths);
  });
});
