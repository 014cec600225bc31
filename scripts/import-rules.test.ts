/**
 * The folders' direction, as the lint holds it: each case is a file at a path with one import, and whether
 * `npm run lint` refuses it.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function refused(filePath: string, from: string): Promise<boolean> {
  const code = filePath.endsWith('.vue')
    ? `<script setup lang="ts">\nimport x from '${from}';\nvoid x;\n</script>\n<template><div></div></template>\n`
    : `import x from '${from}';\nexport const y = x;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
}

describe('imports between folders', () => {
  it.each([
    ['a screen controller, another screen', 'src/stream/Probe.ts', '../thread/ThreadPage', true],
    ['a screen view, another screen’s view', 'src/search/Probe.vue', '../post-menu/PostMenu.vue', true],
    ['a screen, a deeper file of another screen', 'src/profile/Probe.ts', '../settings/SettingsPage', true],
    ['the kit, a screen', 'src/posts/Probe.ts', '../stream/StreamPage', true],
    ['the platform, a screen', 'src/platform/Probe.ts', '../login/LoginPage', true],
    ['start-up, a screen', 'src/main.ts', './settings/SettingsPage', true],
    ['app/, a screen', 'src/app/Probe.ts', '../profile/ProfilePage', true],
    ['a screen controller, the framework', 'src/thread/Probe.ts', 'vue', true],
    ['a screen, the kit', 'src/thread/Probe.ts', '../posts/PostActions', false],
    ['a screen view, the kit’s list', 'src/profile/Probe.vue', '../posts/PostCards.vue', false],
    ['a screen, its own files', 'src/stream/Probe.ts', './parsePosts', false],
    ['a screen, app contracts and the service', 'src/search/Probe.ts', '../app/ports', false],
    ['the registry, a screen by its view', 'src/ui/registry.ts', '../stream/StreamPage.vue', false],
    ['a test, the screens it runs', 'src/posts/Probe.test.ts', '../stream/StreamPage', false],
  ])('%s (%s imports %s): refused %s', async (_what, file, from, expected) => {
    expect(await refused(file, from)).toBe(expected);
  });
});
