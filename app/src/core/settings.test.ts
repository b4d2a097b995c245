/*
 * Runs the settings loader against a fake server whose table answers for config.json, covering a
 * good file, bad keys and replies that cannot be used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetServices, services } from '@/platform/services';
import { loadSettings, settings, SettingsError } from './settings';
import { fakeServer, NETWORK, TEST_CONFIG } from './testing';

afterEach(() => resetServices());

async function loadError(reply: unknown): Promise<SettingsError> {
  fakeServer({ 'config.json': reply });
  // The rejection is turned into a value; if loading succeeded, the settings object would land
  // here and fail the instance check.
  const e = await loadSettings().catch((x: unknown) => x);
  expect(e).toBeInstanceOf(SettingsError);
  return e as SettingsError;
}

describe('settings', () => {
  it('loads config.json beside the page and configures the outside stand-ins', async () => {
    const s = fakeServer({ 'config.json': { ...TEST_CONFIG, standIns: true, extra: 'ignored' } });
    await loadSettings();
    expect(s.requests[0]).toMatchObject({ method: 'GET', url: 'config.json' });
    expect(settings()).toEqual({ ...TEST_CONFIG, standIns: true });
    expect(await services.qq.installed()).toBe(true);
  });

  it('names every missing or mistyped key', async () => {
    const { host: _h, amapKey: _k, ...rest } = TEST_CONFIG;
    const e = await loadError({ ...rest, standIns: 'yes', upprotocol: 'ftp', chatRelay: 8282 });
    // The error lists missing keys before mistyped ones, so sorting makes the comparison
    // independent of that order. Here host and amapKey are missing, and the other three fail on
    // type or on the allowed choices.
    expect(e.keys.sort()).toEqual(['amapKey', 'chatRelay', 'host', 'standIns', 'upprotocol']);
    expect(e.message).toContain('host');
  });

  it.each([
    ['no reply', NETWORK],
    ['not an object', [TEST_CONFIG]],
  ])('fails clearly on %s', async (_n, reply) => {
    await loadError(reply);
  });
});
