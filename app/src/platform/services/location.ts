/**
 * The map web service behind the position picker: the device's position,
 * its address, and place text search. Every step answers null when it
 * cannot complete, so the picker can end its chain quietly.
 */
import type { Fix, Http, Location, MapConfig } from './types';

const TIMEOUT_MS = 10_000;

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});
const items = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

function currentFix(): Promise<Fix | null> {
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

/** `config` is read at each request: the settings hand the host and key over at start. */
export function createWebLocation(http: () => Http, config: () => MapConfig): Location {
  async function mapGet(path: string, query: Record<string, string | number>): Promise<Rec | null> {
    const map = config();
    if (!map.host) return null;
    const r = await http().request({ method: 'GET', url: map.host + path, query: { key: map.key, ...query }, timeoutMs: TIMEOUT_MS });
    if (!r.ok || typeof r.json !== 'object' || r.json === null || Array.isArray(r.json)) return null;
    const j = r.json as Rec;
    // The service answers its own errors with status "0".
    return text(j.status) === '0' ? null : j;
  }

  return {
    currentFix,
    async placeNameAt(fix) {
      const j = await mapGet('v3/geocode/regeo', { location: `${fix.lng.toFixed(6)},${fix.lat.toFixed(6)}`, extensions: 'all' });
      if (!j) return null;
      const re = rec(j.regeocode);
      const aoi = text(rec(items(re.aois)[0]).name);
      const poi = text(rec(items(re.pois)[0]).name);
      return aoi || poi || null;
    },
    async searchPlaces(keywords) {
      const j = await mapGet('v3/place/text', { keywords, offset: 10, page: 1, extensions: 'all' });
      if (!j) return null;
      return items(j.pois).map((p) => {
        const o = rec(p);
        return { name: text(o.name), location: text(o.location), pname: text(o.pname), cityname: text(o.cityname), adname: text(o.adname) };
      });
    },
  };
}

/** `location` is "lng,lat"; both come back as text, in that order. */
export function splitLocation(location: string): { lng: string; lat: string } | null {
  const [lng, lat] = location.split(',').map((x) => x.trim());
  return lng && lat ? { lng, lat } : null;
}
