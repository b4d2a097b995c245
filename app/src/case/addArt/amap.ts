/**
 * The map web service behind the position picker: the device's position,
 * its address, and place text search. Every step answers null when it
 * cannot complete, so the picker can end its chain quietly.
 */
import { services } from '@/platform/services';
import { list, obj, str } from '@/core/server';
import { settings } from '@/core/settings';

const TIMEOUT_MS = 10_000;

export interface Place {
  name: string;
  /** "lng,lat" */
  location: string;
  pname: string;
  cityname: string;
  adname: string;
}

export interface Fix {
  lng: number;
  lat: number;
}

/** One position fix, about a hundred metres accurate. */
export function currentFix(): Promise<Fix | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (p) => resolve({ lng: p.coords.longitude, lat: p.coords.latitude }),
        () => resolve(null),
        { enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 60_000 },
      );
    } catch {
      resolve(null);
    }
  });
}

async function amapGet(path: string, query: Record<string, string | number>): Promise<Record<string, unknown> | null> {
  const s = settings();
  const r = await services.http.request({
    method: 'GET',
    url: s.amapHost + path,
    query: { key: s.amapKey, ...query },
    timeoutMs: TIMEOUT_MS,
  });
  if (!r.ok || typeof r.json !== 'object' || r.json === null || Array.isArray(r.json)) return null;
  const j = r.json as Record<string, unknown>;
  // The service answers its own errors with status "0".
  return str(j.status) === '0' ? null : j;
}

/** The name to search around a fix: its area of interest, else its nearest place; null when neither. */
export async function placeNameAt(fix: Fix): Promise<string | null> {
  const j = await amapGet('v3/geocode/regeo', {
    location: `${fix.lng.toFixed(6)},${fix.lat.toFixed(6)}`,
    extensions: 'all',
  });
  if (!j) return null;
  const re = obj(j.regeocode);
  const aoi = str(obj(list(re.aois)[0]).name);
  const poi = str(obj(list(re.pois)[0]).name);
  return aoi || poi || null;
}

/** Places matching a keyword, or null without a reply. */
export async function searchPlaces(keywords: string): Promise<Place[] | null> {
  const j = await amapGet('v3/place/text', { keywords, offset: 10, page: 1, extensions: 'all' });
  if (!j) return null;
  return list(j.pois).map((p) => {
    const o = obj(p);
    return { name: str(o.name), location: str(o.location), pname: str(o.pname), cityname: str(o.cityname), adname: str(o.adname) };
  });
}

/** `location` is "lng,lat"; both come back as text, in that order. */
export function splitLocation(location: string): { lng: string; lat: string } | null {
  const [lng, lat] = location.split(',').map((x) => x.trim());
  return lng && lat ? { lng, lat } : null;
}
