/**
 * Images the service serves itself, drawn in code so nothing is fetched from elsewhere: identicon avatars,
 * plain covers and "photos" (a small landscape whose colours and shapes follow the photo's number).
 */
import { createHash } from 'node:crypto';

function bytesOf(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360},${s}%,${l}%)`;
}

/** A 5x5 mirrored identicon, the way generated default avatars look. */
export function avatarSvg(name: string): string {
  const b = bytesOf(`avatar:${name}`);
  const fg = hsl((b[0] ?? 0) * 1.41, 55, 48);
  const cells: string[] = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 3; col++) {
      if (((b[1 + row * 3 + col] ?? 0) & 1) === 0) continue;
      for (const x of new Set([col, 4 - col]))
        cells.push(`<rect x="${20 + x * 32}" y="${20 + row * 32}" width="32" height="32"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="#f0f0f0"/><g fill="${fg}">${cells.join('')}</g></svg>`;
}

export function coverSvg(name: string): string {
  const b = bytesOf(`cover:${name}`);
  const hue = (b[0] ?? 0) * 1.41;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="223" viewBox="0 0 960 223"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${hsl(hue, 40, 70)}"/><stop offset="1" stop-color="${hsl(hue + 40, 40, 55)}"/></linearGradient></defs><rect width="960" height="223" fill="url(#g)"/></svg>`;
}

export const PHOTO_WIDTH = 1200;
export const PHOTO_HEIGHT = 800;

/** A landscape: sky, sun, two ridges and the photo's number in a corner. */
export function photoSvg(n: number): string {
  const b = bytesOf(`photo:${n}`);
  const hue = (b[0] ?? 0) * 1.41;
  const sunX = 200 + (b[1] ?? 0) * 3;
  const sunY = 120 + (b[2] ?? 0) / 2;
  const ridge = (offset: number, height: number) => {
    const points = [`0,${PHOTO_HEIGHT}`];
    for (let i = 0; i <= 8; i++) points.push(`${i * 150},${height - ((b[offset + i] ?? 0) % 120)}`);
    points.push(`${PHOTO_WIDTH},${PHOTO_HEIGHT}`);
    return points.join(' ');
  };
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}" viewBox="0 0 ${PHOTO_WIDTH} ${PHOTO_HEIGHT}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 60, 75)}"/><stop offset="1" stop-color="${hsl(hue + 30, 70, 88)}"/></linearGradient></defs>` +
    `<rect width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}" fill="url(#sky)"/>` +
    `<circle cx="${sunX}" cy="${sunY}" r="70" fill="${hsl(hue + 180, 80, 70)}"/>` +
    `<polygon points="${ridge(3, 520)}" fill="${hsl(hue + 200, 25, 45)}"/>` +
    `<polygon points="${ridge(12, 650)}" fill="${hsl(hue + 220, 30, 30)}"/>` +
    `<text x="${PHOTO_WIDTH - 40}" y="${PHOTO_HEIGHT - 40}" font-family="sans-serif" font-size="48" fill="#fff" text-anchor="end">#${n}</text>` +
    `</svg>`
  );
}
