import { fail, type Envelope, type StackContext } from '../../stack';

/**
 * Limits on password guessing and on SMS sending. Windows are kept in memory: a restart of the
 * stack forgets them, which costs an attacker a restart they cannot cause, and keeps the hot
 * sign-in path free of writes.
 */
export interface ThrottleSettings {
  /** Wrong passwords for one number after which each further attempt must wait, doubling from 2 s. */
  slowAfter: number;
  /** Wrong passwords for one number that lock it. */
  lockAfter: number;
  /** Wrong passwords from one client address after which it must wait (shared addresses get more room). */
  addressSlowAfter: number;
  /** Wrong passwords from one client address that lock it out of signing in. */
  addressLockAfter: number;
  /** How long a lock lasts, and how long wrong passwords are remembered after the last one. */
  lockMinutes: number;
  /** SMS codes per hour: to one number, from one client address, and in all. */
  smsPerNumberHour: number;
  smsPerAddressHour: number;
  smsPerHour: number;
}

const MAX_WAIT_SECONDS = 60;
const HOUR = 3600_000;
/** Entries kept before idle ones are swept out. */
const SWEEP_AT = 20_000;

function whole(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}

export function throttleSettings(env: NodeJS.ProcessEnv = process.env): ThrottleSettings {
  return {
    slowAfter: whole(env.LOGIN_SLOW_AFTER, 5),
    lockAfter: whole(env.LOGIN_LOCK_AFTER, 10),
    addressSlowAfter: whole(env.LOGIN_ADDRESS_SLOW_AFTER, 10),
    addressLockAfter: whole(env.LOGIN_ADDRESS_LOCK_AFTER, 30),
    lockMinutes: whole(env.LOGIN_LOCK_MINUTES, 15),
    smsPerNumberHour: whole(env.SMS_PER_NUMBER_HOUR, 5),
    smsPerAddressHour: whole(env.SMS_PER_ADDRESS_HOUR, 30),
    smsPerHour: whole(env.SMS_PER_HOUR, 1000),
  };
}

interface Failures {
  count: number;
  last: number;
  lockedUntil: number;
  /** Attempts whose password is being checked: counted as wrong until they are known. */
  pending: number;
}

const wait = (ms: number) => {
  const s = Math.ceil(ms / 1000);
  return s >= 60 ? `${Math.ceil(s / 60)}分钟` : `${s}秒`;
};

export class Throttle {
  private numbers = new Map<string, Failures>();
  private addresses = new Map<string, Failures>();
  private sms = { numbers: new Map<string, number[]>(), addresses: new Map<string, number[]>(), all: [] as number[] };

  constructor(
    readonly settings: ThrottleSettings,
    private now: () => number,
  ) {}

  /**
   * Runs one password check for `mobile` from `address` unless either is locked or must still wait.
   * Returns the refusal to answer with, or null when `check` found the password right.
   */
  async login(mobile: string, address: string, check: () => Promise<boolean>): Promise<Envelope<null> | null> {
    const now = this.now();
    const s = this.settings;
    const byNumber = this.entry(this.numbers, mobile, now);
    const byAddress = this.entry(this.addresses, address, now);
    const refusal =
      this.refusal(byNumber, s.slowAfter, s.lockAfter, now, '密码错误次数过多，该账号已锁定') ??
      this.refusal(byAddress, s.addressSlowAfter, s.addressLockAfter, now, '登录失败次数过多');
    if (refusal) return refusal;

    byNumber.pending++;
    byAddress.pending++;
    let right = false;
    try {
      right = await check();
    } finally {
      byNumber.pending--;
      byAddress.pending--;
    }
    const at = this.now();
    if (right) {
      // The address keeps its count: one account of one's own must not reset guessing at others.
      byNumber.count = 0;
      this.settle(this.numbers, mobile, byNumber);
      this.settle(this.addresses, address, byAddress);
      return null;
    }
    this.failed(byNumber, s.lockAfter, at);
    this.failed(byAddress, s.addressLockAfter, at);
    if (byNumber.lockedUntil > at) return fail(429, `密码错误次数过多，该账号已锁定，请${s.lockMinutes}分钟后再试`);
    if (byAddress.lockedUntil > at) return fail(429, `登录失败次数过多，请${s.lockMinutes}分钟后再试`);
    const left = s.lockAfter - byNumber.count;
    return fail(400, left <= 3 ? `手机号或密码错误，再错${left}次将锁定${s.lockMinutes}分钟` : '手机号或密码错误');
  }

  /**
   * Takes one SMS send for `mobile` from `address`, or the refusal. `release` gives it back when
   * the send did not happen after all.
   */
  takeSms(mobile: string, address: string): { refused: Envelope<null> } | { release(): void } {
    const now = this.now();
    const s = this.settings;
    this.sweepSms(mobile, address, now);
    const number = this.sms.numbers.get(mobile) ?? [];
    const from = this.sms.addresses.get(address) ?? [];
    const again = (list: number[]) => wait(list[0] + HOUR - now);
    if (this.sms.all.length >= s.smsPerHour) return { refused: fail(429, '验证码发送繁忙，请稍后再试') };
    if (from.length >= s.smsPerAddressHour) return { refused: fail(429, `获取验证码过于频繁，请${again(from)}后再试`) };
    if (number.length >= s.smsPerNumberHour) return { refused: fail(429, `该手机号获取验证码次数过多，请${again(number)}后再试`) };
    number.push(now);
    from.push(now);
    this.sms.all.push(now);
    this.sms.numbers.set(mobile, number);
    this.sms.addresses.set(address, from);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        for (const list of [number, from, this.sms.all]) {
          const i = list.lastIndexOf(now);
          if (i >= 0) list.splice(i, 1);
        }
      },
    };
  }

  private refusal(f: Failures, slowAfter: number, lockAfter: number, now: number, lockedText: string): Envelope<null> | null {
    if (f.lockedUntil > now) return fail(429, `${lockedText}，请${wait(f.lockedUntil - now)}后再试`);
    // Checks still running count as wrong, so a burst cannot slip more guesses past the lock.
    const seen = f.count + f.pending;
    if (seen >= lockAfter || (seen >= slowAfter && f.pending > 0)) return fail(429, '尝试过于频繁，请稍后再试');
    if (f.count >= slowAfter) {
      const ready = f.last + Math.min(2 ** (f.count - slowAfter + 1), MAX_WAIT_SECONDS) * 1000;
      if (ready > now) return fail(429, `尝试过于频繁，请${wait(Math.max(ready - now, 1000))}后再试`);
    }
    return null;
  }

  private failed(f: Failures, lockAfter: number, now: number): void {
    f.count++;
    f.last = now;
    if (f.count >= lockAfter) {
      f.lockedUntil = now + this.settings.lockMinutes * 60_000;
      // After the lock the count starts again from nothing.
      f.count = 0;
    }
  }

  /** The failures of `key`, forgotten once the lock is over and the last failure is a window old. */
  private entry(map: Map<string, Failures>, key: string, now: number): Failures {
    const f = map.get(key);
    if (f && (f.pending > 0 || f.lockedUntil > now || now - f.last < this.settings.lockMinutes * 60_000)) return f;
    const fresh = { count: 0, last: 0, lockedUntil: 0, pending: 0 };
    map.set(key, fresh);
    if (map.size >= SWEEP_AT) this.sweep(map, now);
    return fresh;
  }

  /** Drops an entry that holds nothing to remember. */
  private settle(map: Map<string, Failures>, key: string, f: Failures): void {
    if (f.count === 0 && f.pending === 0 && f.lockedUntil === 0 && map.get(key) === f) map.delete(key);
  }

  private sweep(map: Map<string, Failures>, now: number): void {
    const window = this.settings.lockMinutes * 60_000;
    for (const [k, v] of map) if (v.pending === 0 && v.lockedUntil <= now && now - v.last >= window) map.delete(k);
  }

  private sweepSms(mobile: string, address: string, now: number): void {
    const prune = (list: number[]) => {
      let i = 0;
      while (i < list.length && list[i] <= now - HOUR) i++;
      if (i) list.splice(0, i);
    };
    prune(this.sms.all);
    const lists = [this.sms.numbers, this.sms.addresses];
    if (lists[0].size + lists[1].size >= SWEEP_AT) {
      for (const map of lists) {
        for (const [k, list] of map) {
          prune(list);
          if (!list.length) map.delete(k);
        }
      }
    }
    for (const [map, key] of [[lists[0], mobile], [lists[1], address]] as const) {
      const list = map.get(key);
      if (list) prune(list);
    }
  }
}

const throttles = new WeakMap<StackContext, Throttle>();

/** The throttle of a running stack, on its clock, with the settings of the environment. */
export function throttleFor(ctx: StackContext): Throttle {
  let t = throttles.get(ctx);
  if (!t) throttles.set(ctx, (t = new Throttle(throttleSettings(), () => ctx.now())));
  return t;
}
