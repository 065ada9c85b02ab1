import cities from './base/cities.json';

export interface CityEntry {
  city: string;
  /** Name of its file under base/. */
  file: string;
  /** West, south, east, north in BD-09 degrees. */
  box: [number, number, number, number];
}

/** City paths are in world units at this zoom, counted from the city's north-west corner. */
export const FRAME_ZOOM = 16;

export const CITIES = cities as CityEntry[];

/** The cities whose box meets the given bounds (degrees). */
export function citiesIn(
  bounds: { west: number; south: number; east: number; north: number },
  list: readonly CityEntry[] = CITIES,
): CityEntry[] {
  return list.filter(
    ({ box: [w, s, e, n] }) =>
      w <= bounds.east && e >= bounds.west && s <= bounds.north && n >= bounds.south,
  );
}
