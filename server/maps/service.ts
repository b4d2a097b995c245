/*
 * Answers place searches and reverse geocoding from the in-memory place list, without I/O or
 * changes to that list. Both entry points take a flat query of texts, check it first and return
 * either an error reply or a reply object whose numbers are sent as text. The search scores,
 * filters, sorts and pages the places; reverse geocoding sorts them by distance and builds the
 * address from the nearest. The small helpers above them normalise text, clamp numbers and fill
 * empty values.
 */
import { PLACES, type Place } from './places';

/** Values the service leaves empty are empty lists in its replies, never null or "". */
type Empty = never[];
/**
 * A function rather than a constant, so each reply gets arrays of its own and changing one cannot
 * alter another.
 */
const EMPTY = (): Empty => [];
const orEmpty = (s: string) => (s ? s : EMPTY());

export type Query = Record<string, string | undefined>;

export interface ErrorReply {
  status: '0';
  info: string;
  infocode: string;
}

export const invalidKey = (): ErrorReply => ({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
const missingParams = (): ErrorReply => ({ status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' });
const invalidParams = (): ErrorReply => ({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });

const EARTH_M = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Metres between two points. */
export function distance(lng1: number, lat1: number, lng2: number, lat2: number): number {
  // Haversine formula: the angles are in radians and the Earth is taken as a sphere.
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  // Rounding can push the root just above 1 for opposite points, and Math.asin would then give
  // NaN.
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Compass direction of `to` seen from `from`, in the service's words. */
function direction(from: Place, lng: number, lat: number): string {
  // A degree of longitude shrinks with latitude, so it is scaled to compare with dy. This flat
  // view suits the short distances used here.
  const dx = (lng - from.lng) * Math.cos(rad(from.lat));
  const dy = lat - from.lat;
  if (Math.abs(dx) < 1e-7 && Math.abs(dy) < 1e-7) return '';
  // With dx first, atan2 gives the angle clockwise from north: dx = 1, dy = 0 is 90 degrees, which
  // picks entry 2, east.
  const deg = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
  // The remainder wraps the last half sector back to north: 350 / 45 rounds to 8, and 8 % 8 is 0.
  return ['北', '东北', '东', '东南', '南', '西南', '西', '西北'][Math.round(deg / 45) % 8];
}

const loc = (lng: number, lat: number) => `${lng.toFixed(6)},${lat.toFixed(6)}`;

function intParam(v: string | undefined, fallback: number, min: number, max: number): number {
  // Signs, decimals and more than six digits give the fallback, while a plain number out of range
  // is clamped: with limits 1 to 25, '40' becomes 25 and '-3' the fallback.
  if (!v || !/^\d{1,6}$/.test(v.trim())) return fallback;
  return Math.min(Math.max(Number(v), min), max);
}

/** Splits an address into its street and door number ("南京西路1266号" → "南京西路", "1266号"). */
function streetOf(p: Place): { street: string; number: string } {
  const m = /^(.*?(?:路|街|巷|道|弄|大街))(\d+[号弄].*)?$/.exec(p.address);
  if (!m) return { street: '', number: '' };
  // Text after the door number is cut off: '19号院' gives '19号'. An address that does not fit the
  // pattern gives two empty texts, and regeo then leaves the street out.
  return { street: m[1], number: m[2] ? /^\d+[号弄]/.exec(m[2])![0] : '' };
}

/**
 * Runs of white space become one space, so splitting a normalised keyword on ' ' gives no empty
 * words.
 */
const norm = (s: string) => s.toLowerCase().replace(/\s+/g, ' ').trim();

function haystack(p: Place): string {
  return norm([p.name, p.address, p.type, p.pname, p.cityname, p.adname, p.township, p.businessArea].join(' '));
}

function inCity(p: Place, city: string): boolean {
  const c = norm(city);
  return [p.cityname, p.pname, p.adname, p.adcode, p.citycode, p.pcode].some((v) => {
    const n = norm(v);
    // The suffix is dropped on both sides, so '成都' matches '成都市'. Codes are compared in the same
    // way but have no suffix to lose.
    return n === c || n.replace(/[市省区]$/, '') === c.replace(/[市省区]$/, '');
  });
}

function ofType(p: Place, types: string): boolean {
  return types.split('|').some((t) => {
    const s = t.trim();
    // Digits are a prefix of the type code, other text a part of the type name. Empty pieces match
    // nothing, so 'a||b' is the same as 'a|b'.
    return !!s && (/^\d+$/.test(s) ? p.typecode.startsWith(s) : p.type.includes(s));
  });
}

/** How well a place answers a keyword: 0 when not at all. Several keywords are joined by "|". */
function score(p: Place, keywords: string): number {
  let best = 0;
  const name = norm(p.name);
  const hay = haystack(p);
  for (const alt of keywords.split('|')) {
    const k = norm(alt);
    if (!k) continue;
    const tokens = k.split(' ');
    // All words of an alternative must occur, though they may be spread over different fields.
    if (!tokens.every((t) => hay.includes(t))) continue;
    // For 恒隆广场 the keyword '恒隆广场' scores 4, '恒隆' 3 and '上海 恒隆' 2, as just one of its words is in
    // the name. A match in the other fields alone scores 1.
    const s = name === k.replace(/ /g, '') ? 4 : name.includes(k) ? 3 : tokens.some((t) => name.includes(t)) ? 2 : 1;
    best = Math.max(best, s);
  }
  return best;
}

function poiOf(p: Place, all: boolean) {
  const base = {
    id: p.id,
    parent: EMPTY(),
    childtype: EMPTY(),
    name: p.name,
    type: p.type,
    typecode: p.typecode,
    biz_type: EMPTY(),
    address: orEmpty(p.address),
    location: loc(p.lng, p.lat),
    tel: EMPTY(),
    distance: EMPTY(),
    pname: p.pname,
    cityname: p.cityname,
    adname: p.adname,
    pcode: p.pcode,
    citycode: p.citycode,
    adcode: p.adcode,
    importance: EMPTY(),
    shopid: EMPTY(),
    shopinfo: '0',
    poiweight: EMPTY(),
  };
  if (!all) return base;
  return {
    ...base,
    gridcode: EMPTY(),
    navi_poiid: EMPTY(),
    entr_location: loc(p.lng, p.lat),
    business_area: orEmpty(p.businessArea),
    biz_ext: { rating: EMPTY(), cost: EMPTY() },
    photos: EMPTY(),
  };
}

/** Place text search: places matching `keywords` and/or `types`, a page of `offset` at a time. */
export function placeText(q: Query) {
  const keywords = (q.keywords ?? '').slice(0, 200);
  const types = (q.types ?? '').slice(0, 200);
  if (!keywords.trim() && !types.trim()) return missingParams();
  const offset = intParam(q.offset, 20, 1, 25);
  const page = intParam(q.page, 1, 1, 100);
  const all = q.extensions === 'all';
  const city = (q.city ?? '').trim();
  // Without this flag the city excludes nothing; it just moves its places ahead of others with the
  // same score.
  const cityOnly = q.citylimit === 'true';

  // With types alone every place starts at score 1, so the type filter decides and the keyword
  // order plays no part.
  const hits = PLACES.map((p, i) => ({ p, i, s: keywords.trim() ? score(p, keywords) : 1 }))
    .filter(({ p, s }) => s > 0 && (!types.trim() || ofType(p, types)) && (!city || !cityOnly || inCity(p, city)))
    // Best match first; the asked city before others; then the list's own order.
    .sort((a, b) => b.s - a.s || (city ? Number(inCity(b.p, city)) - Number(inCity(a.p, city)) : 0) || a.i - b.i);

  // The count is taken before paging. Page 3 with an offset of 10 takes hits 20 to 29, and a page
  // past the end is empty.
  return {
    status: '1' as const,
    count: String(hits.length),
    info: 'OK',
    infocode: '10000',
    suggestion: { keywords: EMPTY(), cities: EMPTY() },
    pois: hits.slice((page - 1) * offset, page * offset).map(({ p }) => poiOf(p, all)),
  };
}

/** Reverse geocoding of one point: its address, and with `extensions=all` the places around it. */
export function regeo(q: Query) {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(q.location ?? '');
  if (!m) return q.location ? invalidParams() : missingParams();
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  // The pattern limits the digits, not the value: 999 gets this far.
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return invalidParams();
  const radius = intParam(q.radius, 1000, 0, 3000);
  const all = q.extensions === 'all';

  // Nearest first; the filters below keep this order, so aois[0] is the area whose centre is
  // closest.
  const around = PLACES.map((p) => ({ p, d: distance(p.lng, p.lat, lng, lat) })).sort((a, b) => a.d - b.d);
  const nearest = around[0];
  // Beyond a city's reach the service knows no address for the point.
  const known = nearest && nearest.d <= 30_000 ? nearest.p : null;
  // The street needs a place within the radius, the province and district one within 30 km. A
  // point 5 km from the nearest place therefore gets a district but no street.
  const door = nearest && nearest.d <= radius ? nearest : null;
  const aois = around.filter(({ p, d }) => p.aoiRadius > 0 && d <= p.aoiRadius);
  const street = door ? streetOf(door.p) : null;

  const addressComponent = {
    country: known ? '中国' : EMPTY(),
    province: known ? known.pname : EMPTY(),
    // Municipalities have no city level of their own.
    city: known && known.cityname !== known.pname ? known.cityname : EMPTY(),
    citycode: known ? known.citycode : EMPTY(),
    district: known ? known.adname : EMPTY(),
    adcode: known ? known.adcode : EMPTY(),
    township: door ? door.p.township : EMPTY(),
    towncode: EMPTY(),
    neighborhood: { name: EMPTY(), type: EMPTY() },
    building: { name: EMPTY(), type: EMPTY() },
    streetNumber: street?.street
      ? { street: street.street, number: orEmpty(street.number), location: loc(door!.p.lng, door!.p.lat), direction: orEmpty(direction(door!.p, lng, lat)), distance: String(Math.round(door!.d)) }
      : { street: EMPTY(), number: EMPTY(), direction: EMPTY(), distance: EMPTY() },
    businessAreas: door ? [{ location: loc(door.p.lng, door.p.lat), name: door.p.businessArea, id: door.p.adcode }] : EMPTY(),
  };

  // Missing parts are empty lists, undefined or '', and the filter drops all three. The name at
  // the end is that of the area around the point, or else of a place at most 100 m away.
  const formatted = known
    ? [known.pname, addressComponent.city, known.adname, door?.p.township, street?.street, street?.number, aois[0]?.p.name ?? (door && door.d <= 100 ? door.p.name : '')]
        .filter((s): s is string => typeof s === 'string' && s !== '')
        .join('')
    : EMPTY();

  const regeocode: Record<string, unknown> = { formatted_address: formatted, addressComponent };
  if (all) {
    regeocode.pois = around
      .filter(({ d }) => d <= radius)
      .slice(0, 30)
      .map(({ p, d }) => ({
        id: p.id,
        name: p.name,
        type: p.type,
        tel: EMPTY(),
        direction: orEmpty(direction(p, lng, lat)),
        distance: String(Math.round(d)),
        location: loc(p.lng, p.lat),
        address: orEmpty(p.address),
        poiweight: '0.5',
        businessarea: orEmpty(p.businessArea),
      }));
    regeocode.roads = EMPTY();
    regeocode.roadinters = EMPTY();
    // An area is listed by its own radius, whatever radius was asked for. It is treated as a
    // circle: a radius of 100 m gives an area of 31416.
    regeocode.aois = aois.map(({ p }) => ({
      id: p.id,
      name: p.name,
      adcode: p.adcode,
      location: loc(p.lng, p.lat),
      area: String(Math.round(Math.PI * p.aoiRadius ** 2)),
      distance: '0',
      type: p.typecode,
    }));
  }
  return { status: '1' as const, info: 'OK', infocode: '10000', regeocode };
}
