/** Failed account keys per client address, counted over a sliding minute. */
export class FailedKeyLimit {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Notes a failed key from `address`; true when the address is over its limit (answer 429). */
  fail(address: string): boolean {
    const now = this.now();
    const recent = (this.failures.get(address) ?? []).filter((t) => now - t < 60_000);
    recent.push(now);
    this.failures.set(address, recent.slice(-(this.perMinute + 1)));
    if (this.failures.size > 10_000) this.forgetOld(now);
    return recent.length > this.perMinute;
  }

  private forgetOld(now: number): void {
    for (const [address, times] of this.failures) {
      if (times.every((t) => now - t >= 60_000)) this.failures.delete(address);
    }
  }
}

/**
 * Requests per account as a token bucket: `burst` requests at once (a first full pull of a large
 * lab is a few hundred pages), refilled at `perSecond`.
 */
export class AccountRateLimit {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {}

  /** Takes one request's token; false when the account has none left (answer 429). */
  take(accountId: number): boolean {
    const now = this.now();
    const bucket = this.buckets.get(accountId) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    this.buckets.set(accountId, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }
}
