import type { WheelRecord } from '../wheel-core/types';

/** A wheel record with every field the server sends, overridden by `fields`. */
export function wheelRecord(fields: Partial<WheelRecord> = {}): WheelRecord {
  return {
    id: 1,
    text: 'Wheel',
    options: [],
    fontSize: 26,
    strokeSize: 1,
    repeatCount: 1,
    hasImage: false,
    backgroundId: null,
    backgroundUrl: null,
    lang: 'EN',
    status: null,
    createdBy: 'maker',
    rating: 0,
    credit: 0,
    marketId: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}
