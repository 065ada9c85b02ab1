// Address search through the server's place suggestion, so nobody types coordinates. The server
// asks the map service on its own key: the console never holds one.

import { type PlaceFound, pathTo } from '@korvane/contract';
import type { Api } from './api';

export type Place = PlaceFound;

export type PlaceSearch = (query: string, region: string) => Promise<Place[]>;

export const placeSearch =
  (api: Api): PlaceSearch =>
  (query, region) =>
    api.get<Place[]>(pathTo('opsPlaces', {}, { query, region }));
