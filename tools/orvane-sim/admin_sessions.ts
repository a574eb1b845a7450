import { createHash, randomBytes } from 'node:crypto';

/** Sessions are looked up by a digest of their token; the token itself is handed out once and not kept. */
export function tokenKey(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface AdminSession {
  readonly username: string;
  readonly createdAt: Date;
}

export class AdminSessions {
  private readonly _byKey = new Map<string, AdminSession>();

  /** A new session for the account; returns its token. */
  open(username: string): { token: string; key: string } {
    const token = randomBytes(32).toString('base64url');
    const key = tokenKey(token);
    this._byKey.set(key, { username, createdAt: new Date() });
    return { token, key };
  }

  /** The key of a live session for this token, or null. */
  keyOf(token: string): string | null {
    const key = tokenKey(token);
    return this._byKey.has(key) ? key : null;
  }

  isLive(key: string | null): boolean {
    return key !== null && this._byKey.has(key);
  }

  usernameOf(key: string): string | null {
    return this._byKey.get(key)?.username ?? null;
  }

  /** Ends the session of this key, as a sign-out does: its token no longer signs in. */
  expireKey(key: string): boolean {
    return this._byKey.delete(key);
  }

  /** Ends one session (by its token) or, without a token, every session; returns how many ended. */
  expire(token?: string): number {
    if (token === undefined) {
      const count = this._byKey.size;
      this._byKey.clear();
      return count;
    }
    return this._byKey.delete(tokenKey(token)) ? 1 : 0;
  }

  get size(): number {
    return this._byKey.size;
  }
}

/** At most `limit` sign-in attempts in any `windowMs`; the clock is `Date.now`, so tests can move it. */
export class LoginLimiter {
  private _times: number[] = [];

  constructor(
    readonly limit = 20,
    readonly windowMs = 60_000,
  ) {}

  /** Counts one attempt; false, and not counted, when the window is full. */
  take(now = Date.now()): boolean {
    this._times = this._times.filter((t) => now - t < this.windowMs);
    if (this._times.length >= this.limit) return false;
    this._times.push(now);
    return true;
  }

  clear(): void {
    this._times = [];
  }
}
