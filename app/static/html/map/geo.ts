/** A position in BD-09 degrees. */
export interface LngLat {
  lng: number;
  lat: number;
}

function degrees(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A position from loose input (numbers or numeric texts); null when either part is unusable. */
export function toLngLat(lng: unknown, lat: unknown): LngLat | null {
  const x = degrees(lng);
  const y = degrees(lat);
  if (x === null || y === null || Math.abs(x) > 180 || Math.abs(y) > 90) return null;
  return { lng: x, lat: y };
}

/** Whether `p` lies inside the rings (even-odd, so holes count), in plain degrees. */
export function insideRings(rings: readonly (readonly [number, number][])[], p: LngLat): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > p.lat !== yj > p.lat && p.lng < ((xj - xi) * (p.lat - yi)) / (yj - yi) + xi)
        inside = !inside;
    }
  }
  return inside;
}
