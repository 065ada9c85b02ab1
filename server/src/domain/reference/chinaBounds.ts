// A box around China in BD-09: enough to catch a position of 0, 0 or with the axes swapped.
const china = { south: 3.8, north: 53.6, west: 73.4, east: 135.1 };

export const insideChina = (p: { latitude: number; longitude: number }) =>
  p.latitude >= china.south &&
  p.latitude <= china.north &&
  p.longitude >= china.west &&
  p.longitude <= china.east;
