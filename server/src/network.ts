// Client address checks: the allowed client networks and the per-address limit on demo starts.
import { BlockList, isIP } from 'node:net';
import { present } from '../../src/core/present';

/** "::ffff:10.0.0.1" and "10.0.0.1" are the same client. */
export function clientAddress(raw: string | undefined): string {
  if (!raw) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(raw);
  return mapped ? present(mapped[1], 'the mapped address') : raw;
}

/**
 * Parses networks written as CIDR ("10.0.2.0/24", "fd00::/8") or single addresses. Throws a
 * RangeError naming the first entry that is not one.
 */
export function networkList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [addressPart, prefixText, ...rest] = entry.trim().split('/');
    const address = present(addressPart, 'the address before "/"');
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    const prefix = prefixText === undefined ? max : Number(prefixText);
    if (
      family === 0 ||
      rest.length > 0 ||
      !Number.isInteger(prefix) ||
      prefix < 0 ||
      prefix > max ||
      prefixText === ''
    ) {
      throw new RangeError(`Not a network: ${entry}`);
    }
    list.addSubnet(address, prefix, family === 4 ? 'ipv4' : 'ipv6');
  }
  return list;
}

export function isAllowed(list: BlockList, address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return list.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** At most `max` starts per address within any `windowMs`; 0 lifts the limit. */
export class StartLimiter {
  private readonly starts = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts a start at `now`; returns 0 when allowed, else the seconds until one is allowed again. */
  take(address: string, now: number): number {
    if (this.max <= 0) return 0;
    const recent = (this.starts.get(address) ?? []).filter((at) => at > now - this.windowMs);
    if (recent.length >= this.max) {
      this.starts.set(address, recent);
      return Math.max(
        1,
        Math.ceil((present(recent[0], 'the oldest start') + this.windowMs - now) / 1000),
      );
    }
    recent.push(now);
    this.starts.set(address, recent);
    return 0;
  }

  /** Forgets addresses with no start inside the window, so the table cannot grow without end. */
  prune(now: number): void {
    const horizon = now - this.windowMs;
    for (const [address, times] of this.starts) {
      if (present(times.at(-1), 'the latest start') <= horizon) this.starts.delete(address);
    }
  }
}
