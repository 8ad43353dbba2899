// The flight track's plan view as plain numbers: which points count, the
// padding, one scale for both axes, where each point lands, and the labels.
import { recordsOf } from '../lib/records';

export interface TrackPoint {
  lat: number;
  lon: number;
  /** Metres; null when the point carries no readable altitude. */
  alt: number | null;
}

function readAltitude(value: unknown): number | null {
  if (value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/**
 * The points of a `data-dji-points` attribute in flight order, keeping only
 * those with numeric `lat` and `lon`; null when the text is not JSON.
 */
export function parseTrack(attribute: string | null): TrackPoint[] | null {
  let data: unknown;
  try {
    data = JSON.parse(attribute ?? '[]');
  } catch {
    return null;
  }
  if (!Array.isArray(data)) return [];
  const points: TrackPoint[] = [];
  for (const { lat, lon, alt } of recordsOf(data)) {
    if (typeof lat !== 'number' || !Number.isFinite(lat)) continue;
    if (typeof lon !== 'number' || !Number.isFinite(lon)) continue;
    points.push({ lat, lon, alt: readAltitude(alt) });
  }
  return points;
}

export function trackPad(width: number): number {
  return Math.max(24, Math.min(46, 0.06 * width));
}

/** Spans below this (degrees) are floored, so a single point or a straight line still gets a scale. */
const MIN_SPAN = 0.00001;

export interface TrackLayout {
  pad: number;
  /** CSS px per degree, the same for latitude and longitude (no correction for latitude). */
  scale: number;
  x(lon: number): number;
  y(lat: number): number;
}

/**
 * North up, east right. Each axis is centred on the midpoint of its points,
 * which equals centring the bounding box in the padded area and also puts a
 * single point (or a due-north line) in the middle rather than at a corner.
 */
export function trackLayout(points: readonly TrackPoint[], width: number, height: number): TrackLayout {
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let minLon = Number.POSITIVE_INFINITY;
  let maxLon = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLon = Math.min(minLon, p.lon);
    maxLon = Math.max(maxLon, p.lon);
  }
  const lonSpan = Math.max(MIN_SPAN, maxLon - minLon);
  const latSpan = Math.max(MIN_SPAN, maxLat - minLat);
  const pad = trackPad(width);
  const scale = Math.min((width - 2 * pad) / lonSpan, (height - 2 * pad) / latSpan);
  const midLon = (minLon + maxLon) / 2;
  const midLat = (minLat + maxLat) / 2;
  return {
    pad,
    scale,
    x: (lon) => width / 2 + (lon - midLon) * scale,
    y: (lat) => height / 2 - (lat - midLat) * scale,
  };
}

/** Segment i of n points (1 ≤ i ≤ n − 1): green at take-off, rising in opacity to the end. */
export function segmentColour(i: number, n: number): string {
  const t = i / (n - 1);
  return `rgba(${Math.round(94 + 90 * t)},${Math.round(224 - 40 * t)},${Math.round(165 + 20 * t)},${0.35 + 0.55 * t})`;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "ALT {min}–{max} m", or null when no point has a readable altitude. */
export function altitudeLabel(points: readonly TrackPoint[]): string | null {
  const altitudes = points.map((p) => p.alt).filter((alt): alt is number => alt !== null);
  if (altitudes.length === 0) return null;
  const low = roundHalfAway(Math.min(...altitudes));
  const high = roundHalfAway(Math.max(...altitudes));
  return `ALT ${low}–${high} m`;
}
