/*
 * Checks the map service at two levels. The first two groups call the search and geocoding
 * functions directly with query objects and compare the replies with the shared place list, so
 * they need no server. The last group starts a stack with just the maps module on free ports and
 * goes through HTTP, to cover the routes and the key check. Many expectations name real entries of
 * the place list, so editing that list can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type RunningStack } from '../start';
import maps from './index';
import { PLACES } from './places';
import { distance, placeText, regeo } from './service';

type Poi = { name: string; location: string; pname: string; cityname: string; adname: string; address: unknown };

describe('place text search', () => {
  it('finds places by name, kind and city, best match first', () => {
    const r = placeText({ keywords: '恒隆', offset: '10', page: '1', extensions: 'all' }) as { count: string; pois: Poi[] };
    // Both names contain the keyword without equalling it, so both score 3 and the order is that
    // of the place list.
    expect(r.pois.map((p) => p.name)).toEqual(['恒隆广场', '港汇恒隆广场']);
    expect(r.pois[0]).toMatchObject({ pname: '上海市', cityname: '上海市', adname: '静安区', address: '南京西路1266号', location: '121.452543,31.228683' });

    const cafes = placeText({ keywords: '咖啡' }) as { pois: Poi[] };
    expect(cafes.pois.length).toBeGreaterThanOrEqual(4);
    const chengdu = placeText({ keywords: '公园', city: '成都', citylimit: 'true' }) as { pois: Poi[] };
    expect(chengdu.pois.length).toBeGreaterThan(0);
    expect(chengdu.pois.every((p) => p.cityname === '成都市')).toBe(true);
    // The name holds neither word: the match comes from the other searched fields, where the two
    // words may sit in different ones.
    expect((placeText({ keywords: '杭州 商场' }) as { pois: Poi[] }).pois.map((p) => p.name)).toContain('湖滨银泰in77');
  });

  it('pages with offset and page, counting every match', () => {
    const all = placeText({ keywords: '上海', offset: '25' }) as { count: string; pois: Poi[] };
    const total = Number(all.count);
    // Holds as long as no place outside Shanghai mentions 上海 in a searched field, since the search
    // looks at more than the province.
    expect(total).toBe(PLACES.filter((p) => p.pname === '上海市').length);
    const pages = [1, 2, 3].map((page) => (placeText({ keywords: '上海', offset: '10', page: String(page) }) as { pois: Poi[] }).pois.map((p) => p.name));
    expect(pages[0]).toHaveLength(10);
    // 25 is the largest page size, so `all` has at most 25 names while three pages of 10 can have
    // 30. The two sides agree as long as the list has no more than 25 matches.
    expect(pages.flat()).toEqual(all.pois.map((p) => p.name).slice(0, 30));
    expect(new Set(pages.flat()).size).toBe(pages.flat().length);
    // Page 99 is inside the accepted range of 1 to 100 but past the last match, so the page is
    // empty while the count stays whole.
    expect((placeText({ keywords: '上海', offset: '10', page: '99' }) as { count: string; pois: Poi[] })).toMatchObject({ count: String(total), pois: [] });
  });

  it('answers no match with an empty list, and a missing keyword as an error', () => {
    expect(placeText({ keywords: '不存在的地方xyz' })).toMatchObject({ status: '1', count: '0', pois: [] });
    expect(placeText({})).toMatchObject({ status: '0', infocode: '20001' });
  });
});

describe('reverse geocoding', () => {
  const mall = PLACES.find((p) => p.name === '三里屯太古里')!;

  it('gives the address, area and places around a point', () => {
    // 0.0004 degrees of longitude is about 34 m at Beijing's latitude: enough to give the
    // direction east, yet still close to the mall.
    const r = regeo({ location: `${mall.lng + 0.0004},${mall.lat}`, extensions: 'all' }) as unknown as {
      regeocode: { formatted_address: string; addressComponent: Record<string, unknown>; pois: Array<{ name: string; distance: string }>; aois: Array<{ name: string }> };
    };
    const c = r.regeocode.addressComponent;
    // City is an empty list because Beijing's city name equals its province name.
    expect(c).toMatchObject({ country: '中国', province: '北京市', city: [], district: '朝阳区', township: '三里屯街道' });
    expect(c.streetNumber).toMatchObject({ street: '三里屯路', number: '19号', direction: '东' });
    expect(r.regeocode.formatted_address).toBe('北京市朝阳区三里屯街道三里屯路19号三里屯太古里');
    expect(r.regeocode.aois[0].name).toBe('三里屯太古里');
    expect(r.regeocode.pois[0].name).toBe('三里屯太古里');
    // Distances are sent as text, so they are turned into numbers before their order is checked;
    // as text '100' would sort before '20'.
    const ds = r.regeocode.pois.map((p) => Number(p.distance));
    expect(ds).toEqual([...ds].sort((a, b) => a - b));
  });

  it('names the city of a provincial city, and nothing for a point far from any', () => {
    const lake = PLACES.find((p) => p.name === '湖滨银泰in77')!;
    const r = regeo({ location: `${lake.lng},${lake.lat}` }) as unknown as { regeocode: { addressComponent: Record<string, unknown>; pois?: unknown } };
    expect(r.regeocode.addressComponent).toMatchObject({ province: '浙江省', city: '杭州市', district: '上城区' });
    // Without extensions=all the key is left out altogether, not sent as an empty list.
    expect(r.regeocode.pois).toBeUndefined();
    // A point in the open sea is a valid question with no address, hence status '1' and not an
    // error.
    const sea = regeo({ location: '125.0,28.0' }) as unknown as { status: string; regeocode: { formatted_address: unknown } };
    expect(sea).toMatchObject({ status: '1', regeocode: { formatted_address: [] } });
  });

  // '' counts as missing and '200,10' has the right shape but too large a longitude; the others
  // fail the pattern, which must match the whole text.
  it.each(['', '121.4', 'abc,def', '200,10', '121.4,31.2;drop'])('refuses location %j', (location) => {
    expect(regeo({ location })).toMatchObject({ status: '0' });
  });

  it('measures distance in metres', () => {
    // One degree along a meridian: 6371 km * π / 180 is about 111.19 km.
    expect(Math.round(distance(116.4, 39.9, 116.4, 40.9) / 1000)).toBe(111);
  });
});

describe('map service over HTTP', () => {
  let stack: RunningStack;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvane-maps-'));
    stack = await startStack({ port: 0, messagePort: 0, relayPort: 0, host: '127.0.0.1', dataDir }, [maps]);
  });
  afterAll(async () => {
    // `stack` is still undefined if startStack failed; the optional call lets the folder be
    // removed even then.
    await stack?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers under amap/ with the key of the settings only', async () => {
    const key = stack.ctx.settings.amapKey;
    const ok = await fetch(`${stack.base}amap/v3/place/text?${new URLSearchParams({ key, keywords: '太古里', offset: '10', page: '1', extensions: 'all' })}`);
    const body = (await ok.json()) as { status: string; pois: Poi[] };
    expect(body.status).toBe('1');
    expect(body.pois.map((p) => p.name)).toContain('成都远洋太古里');
    const geo = (await (await fetch(`${stack.base}amap/v3/geocode/regeo?key=${key}&location=104.0832,30.6543&extensions=all`)).json()) as { status: string };
    expect(geo.status).toBe('1');
    for (const bad of ['wrong', '']) {
      const r = await fetch(`${stack.base}amap/v3/place/text?key=${bad}&keywords=太古里`);
      expect(await r.json()).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    }
  });
});
