/**
 * Areas of warnings as polygons, and whether a position lies inside one. Positions are
 * tested on the plane of longitude and latitude (even-odd rule, holes respected), which is
 * exact enough for areas the size of counties; a bounding box is checked first.
 */

/** A ring of [longitude, latitude] pairs. */
export type Ring = [number, number][];

export interface Shape {
  /** minLng, minLat, maxLng, maxLat */
  bbox: [number, number, number, number];
  /** Each polygon: its outer ring, then its holes. */
  polygons: Ring[][];
}

const isPair = (value: unknown): value is [number, number] =>
  Array.isArray(value) &&
  value.length >= 2 &&
  Number.isFinite(value[0]) &&
  Number.isFinite(value[1]);

function ringOf(value: unknown): Ring | undefined {
  if (!Array.isArray(value) || value.length < 3 || !value.every(isPair)) return undefined;
  return value.map((pair) => [pair[0], pair[1]]);
}

function polygonOf(value: unknown): Ring[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const rings = value.map(ringOf);
  return rings.every((ring): ring is Ring => ring !== undefined) ? rings : undefined;
}

function shapeOf(polygons: Ring[][]): Shape | undefined {
  if (polygons.length === 0) return undefined;
  const bbox: Shape['bbox'] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [outer] of polygons) {
    for (const [lng, lat] of outer) {
      bbox[0] = Math.min(bbox[0], lng);
      bbox[1] = Math.min(bbox[1], lat);
      bbox[2] = Math.max(bbox[2], lng);
      bbox[3] = Math.max(bbox[3], lat);
    }
  }
  return { bbox, polygons };
}

/** A GeoJSON Polygon or MultiPolygon geometry as a shape; anything else gives undefined. */
export function shapeFromGeoJson(geometry: unknown): Shape | undefined {
  const { type, coordinates } = (geometry ?? {}) as { type?: unknown; coordinates?: unknown };
  if (type === 'Polygon') {
    const polygon = polygonOf(coordinates);
    return polygon ? shapeOf([polygon]) : undefined;
  }
  if (type === 'MultiPolygon' && Array.isArray(coordinates)) {
    const polygons = coordinates
      .map(polygonOf)
      .filter((polygon): polygon is Ring[] => polygon !== undefined);
    return shapeOf(polygons);
  }
  return undefined;
}

/** CAP polygons: each a text of "lat,lon" pairs separated by blanks. Malformed ones are left out. */
export function shapeFromCapPolygons(texts: readonly string[]): Shape | undefined {
  const polygons: Ring[][] = [];
  for (const text of texts) {
    const ring: Ring = [];
    for (const pair of text.trim().split(/\s+/)) {
      const [lat, lng] = pair.split(',').map(Number);
      if (
        !Number.isFinite(lat) ||
        !Number.isFinite(lng) ||
        Math.abs(lat) > 90 ||
        Math.abs(lng) > 180
      ) {
        ring.length = 0;
        break;
      }
      ring.push([lng, lat]);
    }
    if (ring.length >= 3) polygons.push([ring]);
  }
  return shapeOf(polygons);
}

function ringContains(ring: Ring, lng: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function shapeContains(shape: Shape, lat: number, lng: number): boolean {
  const [minLng, minLat, maxLng, maxLat] = shape.bbox;
  if (lng < minLng || lng > maxLng || lat < minLat || lat > maxLat) return false;
  return shape.polygons.some(
    ([outer, ...holes]) =>
      ringContains(outer, lng, lat) && !holes.some((hole) => ringContains(hole, lng, lat)),
  );
}
