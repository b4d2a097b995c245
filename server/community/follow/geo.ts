/** Great-circle distance in km between two positions in degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A latitude and longitude from the form, or null when either is not a finite number in range. */
export function positionOf(latText: string, lngText: string): { lat: number; lng: number } | null {
  if (!/^\s*-?\d{1,3}(\.\d{1,12})?\s*$/.test(latText) || !/^\s*-?\d{1,3}(\.\d{1,12})?\s*$/.test(lngText)) return null;
  const lat = Number(latText);
  const lng = Number(lngText);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Degrees of latitude and longitude that a radius spans around a latitude: a box to narrow the scan before measuring. */
export function boxAround(lat: number, km: number): { dLat: number; dLng: number } {
  const dLat = km / 111.32;
  const cos = Math.cos((lat * Math.PI) / 180);
  const dLng = cos < 0.01 ? 180 : Math.min(180, km / (111.32 * cos));
  return { dLat, dLng };
}
