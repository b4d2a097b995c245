import { CONFIG_KEYS, type AppConfig } from './config';
import { configureLocation, configureOutside, services } from '@/platform/services';

export class SettingsError extends Error {
  /** The keys that are missing or have the wrong type. */
  // declared, not a field of its own: the build's target would bring a helper for defining fields
  declare readonly keys: string[];
  constructor(message: string, keys: string[] = []) {
    super(message);
    this.keys = keys;
    this.name = 'SettingsError';
  }
}

const BOOLEAN_KEYS: readonly (keyof AppConfig)[] = ['standIns'];
/**
 * Keys limited to fixed values; a string outside the list counts as mistyped, so 'ftp' for
 * upprotocol is reported.
 */
const CHOICES: Partial<Record<keyof AppConfig, readonly string[]>> = { upprotocol: ['http', 'https'] };

let current: AppConfig | null = null;

/** Checks every key; throws a SettingsError naming all that are missing or mistyped. */
export function validateSettings(raw: unknown): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('config.json 不是一个 JSON 对象');
  }
  const o = raw as Record<string, unknown>;
  const missing: string[] = [];
  const wrong: string[] = [];
  // Problems are collected over the whole loop, not thrown at the first, so one error can name
  // them together.
  for (const k of CONFIG_KEYS) {
    const v = o[k];
    if (v === undefined || v === null) missing.push(k);
    else if (BOOLEAN_KEYS.includes(k) ? typeof v !== 'boolean' : typeof v !== 'string') wrong.push(k);
    else if (CHOICES[k] && !CHOICES[k].includes(v as string)) wrong.push(k);
  }
  if (missing.length || wrong.length) {
    const parts: string[] = [];
    if (missing.length) parts.push(`缺少设置: ${missing.join(', ')}`);
    if (wrong.length) parts.push(`设置类型错误: ${wrong.join(', ')}`);
    throw new SettingsError(parts.join('；'), [...missing, ...wrong]);
  }
  const cfg = {} as Record<string, unknown>;
  // Only known keys are copied, so extra entries in the file do not reach the settings.
  for (const k of CONFIG_KEYS) cfg[k] = o[k];
  return cfg as unknown as AppConfig;
}

/** Makes `cfg` the current settings and configures the services that depend on them. */
export function applySettings(cfg: AppConfig): AppConfig {
  current = Object.freeze({ ...cfg });
  configureOutside({ standIns: cfg.standIns, standInBase: cfg.standInBase });
  configureLocation({ host: cfg.amapHost, key: cfg.amapKey });
  return current;
}

/** Fetches config.json beside the page and applies it. */
export async function loadSettings(url = 'config.json'): Promise<AppConfig> {
  const r = await services.http.request({ method: 'GET', url, headers: { Accept: 'application/json' } });
  if (!r.ok) throw new SettingsError(`无法读取 ${url}: ${r.error}`);
  if (r.status !== 200) throw new SettingsError(`无法读取 ${url}: HTTP ${r.status}`);
  return applySettings(validateSettings(r.json));
}

export function settings(): AppConfig {
  if (!current) throw new SettingsError('设置尚未加载');
  return current;
}
