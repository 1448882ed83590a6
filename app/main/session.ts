// Who may talk to the loopback server: one-time launch keys, then a session cookie.
import { randomBytes, timingSafeEqual } from "node:crypto";

export const COOKIE = "orv_session";

const token = () => randomBytes(32).toString("base64url");

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface Session {
  /** A new launch key, valid for one use. */
  issueLaunchKey(): string;
  /** Uses up a launch key; true when it was valid and unused. */
  redeem(key: string): boolean;
  /** The Set-Cookie header that opens the session. */
  cookieHeader(): string;
  /** Whether a request's Cookie header carries this run's session. */
  hasSession(cookieHeader: string | undefined): boolean;
}

/** Random keys that are each good for one use; past `kept` outstanding keys, the oldest lapse. */
export interface OneTimeKeys {
  issue(): string;
  /** Uses up a key; true when it was issued and unused. */
  redeem(key: string): boolean;
}

export function createOneTimeKeys(kept = Number.POSITIVE_INFINITY): OneTimeKeys {
  const keys = new Set<string>();
  return {
    issue() {
      const key = token();
      keys.add(key);
      for (const old of keys) {
        if (keys.size <= kept) break;
        keys.delete(old);
      }
      return key;
    },
    redeem(key) {
      for (const k of keys) {
        if (same(k, key)) {
          keys.delete(k);
          return true;
        }
      }
      return false;
    },
  };
}

export function createSession(): Session {
  const secret = token();
  const keys = createOneTimeKeys();
  return {
    issueLaunchKey: () => keys.issue(),
    redeem: (key) => keys.redeem(key),
    cookieHeader() {
      return `${COOKIE}=${secret}; Path=/; HttpOnly; SameSite=Strict`;
    },
    hasSession(header) {
      if (!header) return false;
      for (const part of header.split(";")) {
        const eq = part.indexOf("=");
        if (eq < 0) continue;
        if (part.slice(0, eq).trim() === COOKIE && same(part.slice(eq + 1).trim(), secret)) return true;
      }
      return false;
    },
  };
}
