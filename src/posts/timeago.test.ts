import { describe, expect, it } from 'vitest';
import { FIXED_NOW } from '../testing/builders';
import { timeago } from './timeago';

describe('timeago', () => {
  it.each([
    ['30 seconds before', '2026-12-01T11:59:30Z', '30 seconds'],
    ['one minute before', '2026-12-01T11:59:00Z', '1 minute'],
    ['five minutes before', '2026-12-01T11:55:00Z', '5 minutes'],
    ['three hours before', '2026-12-01T09:00:00Z', '3 hours'],
    ['two days before', '2026-11-29T12:00:00Z', '2 days'],
    ['a year before', '2025-12-01T12:00:00Z', '1 year'],
    ['the same second', '2026-12-01T12:00:00Z', '0 seconds'],
    // A device clock behind the service's: the post was made just now, whatever the skew.
    ['three seconds after', '2026-12-01T12:00:03Z', '0 seconds'],
    ['ten minutes after', '2026-12-01T12:10:00Z', '0 seconds'],
  ])('names only the distance for a timestamp %s now', (_, timestamp, phrase) => {
    const text = timeago(timestamp, FIXED_NOW);
    expect(text).toBe(phrase);
    expect(text).not.toMatch(/\b(ago|in)\b/);
  });

  it.each([undefined, null, '', 'yesterday-ish', '2026-13-45T99:00:00Z'])('gives empty text for %j', (timestamp) => {
    expect(timeago(timestamp, FIXED_NOW)).toBe('');
  });

  it('measures from the current time when no time is given', () => {
    expect(timeago(new Date(Date.now() - 5 * 60_000).toISOString())).toBe('5 minutes');
  });
});
