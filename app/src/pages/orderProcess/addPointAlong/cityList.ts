import cities from '../../../../static/html/map/base/cities.json';

export interface City {
  fullname: string;
}

export interface CityGroup {
  letter: string;
  cities: City[];
}

/**
 * The cities the map services know places in, under the first letter of their pinyin (the
 * map page's file names), letters in order.
 */
export function builtInCities(): CityGroup[] {
  const groups = new Map<string, City[]>();
  for (const { city, file } of cities as { city: string; file: string }[]) {
    const letter = file.charAt(0).toUpperCase();
    groups.set(letter, [...(groups.get(letter) ?? []), { fullname: city }]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([letter, list]) => ({ letter, cities: list }));
}
