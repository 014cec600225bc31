#!/usr/bin/env node
// Prints the JavaScript the app ships, gzipped: what is loaded before the first timeline is painted (the
// entry with its static imports, plus the timeline screen's chunk and its static imports), with its target,
// and the rest for information: what loads on first use costs nothing at start.
// Usage: node scripts/size.mjs [dist] [--verbose]   (build first: npm run build)
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const dep of chunk.imports ?? []) closure(dep, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const streamKey = Object.keys(manifest).find((k) => k.endsWith('src/stream/StreamPage.vue'));
const start = closure(entryKey);
if (streamKey) closure(streamKey, start);
const startFiles = [...start].filter((f) => f.endsWith('.js'));

const all = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);
const startBytes = startFiles.reduce((n, f) => n + gz(f), 0);
const allBytes = all.reduce((n, f) => n + gz(f), 0);

const TARGET = 140 * 1024;
console.log(`JS before the first timeline: ${kib(startBytes)} gzip (${startFiles.length} files)`);
console.log(
  `Loaded on first use:          ${kib(allBytes - startBytes)} gzip (${all.length - startFiles.length} files)`,
);
console.log('Targets');
console.log(
  `  ${startBytes <= TARGET ? 'PASS' : 'MISS'}  JS before the first timeline at most 140 KiB: ${kib(startBytes)}`,
);
if (process.argv.includes('--verbose')) {
  for (const f of all.sort((a, b) => gz(b) - gz(a)))
    console.log(`  ${start.has(f) ? '*' : ' '} ${kib(gz(f)).padStart(10)}  ${f}`);
}
