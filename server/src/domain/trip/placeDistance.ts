import gcoord from 'gcoord';
import { haversine } from './mileage';

export interface Place {
  latitude: number;
  longitude: number;
}

const toWgs84 = (p: Place) => {
  const [longitude, latitude] = gcoord.transform(
    [p.longitude, p.latitude],
    gcoord.BD09,
    gcoord.WGS84,
  );
  return { latitude, longitude };
};

/** Straight distance in metres between two BD-09 positions (the app's and the order's). */
export function metresBetween(a: Place, b: Place): number {
  return haversine(toWgs84(a), toWgs84(b));
}
