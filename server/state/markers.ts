/**
 * Stream markers: where each user has read to, per markable stream.
 */

import { badRequest } from '../errors';
import { Polls } from './polls';

/** Markable streams: the global one, the personal one (home and unified share it), mentions, channels. */
export const MARKER_NAME = /^(global|personal|mentions|channel:\d{1,15})$/;

export interface MarkerRecord {
  name: string;
  id: number;
  lastReadId: number;
  percentage: number;
  updatedAt: number;
  version: number;
}

export abstract class Markers extends Polls {
  /** Per user, by marker name. */
  readonly markers = new Map<number, Map<string, MarkerRecord>>();

  markerOf(userId: number, name: string): MarkerRecord | undefined {
    return this.markers.get(userId)?.get(name);
  }

  /** `last_read_id` only moves forward, unless `resetReadId` lets it follow the marker back. */
  setMarker(
    userId: number,
    name: string,
    id: number,
    options: { percentage?: number; resetReadId?: boolean; at?: number } = {},
  ): MarkerRecord {
    if (!MARKER_NAME.test(name)) throw badRequest(`Unknown marker name: ${name}`);
    let byName = this.markers.get(userId);
    if (!byName) {
      byName = new Map();
      this.markers.set(userId, byName);
    }
    const before = byName.get(name);
    const marker: MarkerRecord = {
      name,
      id,
      lastReadId: before && !options.resetReadId ? Math.max(before.lastReadId, id) : id,
      percentage: options.percentage ?? 0,
      updatedAt: options.at ?? this.currentTime(),
      version: (before?.version ?? 0) + 1,
    };
    byName.set(name, marker);
    return marker;
  }

  protected override shiftHistory(by: number): void {
    super.shiftHistory(by);
    for (const byName of this.markers.values()) for (const m of byName.values()) m.updatedAt += by;
  }
}
