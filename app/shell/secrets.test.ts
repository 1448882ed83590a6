/*
 * Runs the real encryption against key files in throwaway folders: round trips, foreign keys,
 * bindings and an unusable key file. Each test gets its folders from one helper, which records
 * them in a shared list that is emptied after each test. The object under test keeps no key in
 * memory but reads the file on every call, so a second instance on the same folder can decrypt
 * what the first one wrote.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSecrets, KEY_FILE } from "./secrets";

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "tarnwick-secrets-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so no folder is removed
  // twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("secrets", () => {
  it("round-trips text, with a fresh nonce each time, and keeps the key in a user-only file", () => {
    // This subfolder does not exist yet, so the first encrypt has to create it along with the key.
    const dir = join(tempDir(), "user-data");
    const secrets = createSecrets(dir);
    const plain = "p@ss wörd 🔑";
    const a = secrets.encrypt(plain);
    const b = secrets.encrypt(plain);
    expect(a).not.toBe(b);
    expect(Buffer.from(a, "base64").toString("utf8")).not.toContain("p@ss");
    expect(secrets.decrypt(a)).toBe(plain);
    expect(createSecrets(dir).decrypt(b)).toBe(plain);
    const key = join(dir, KEY_FILE);
    expect(readFileSync(key)).toHaveLength(32);
    if (process.platform !== "win32") expect(statSync(key).mode & 0o777).toBe(0o600);
  });

  it("refuses text made under another key, or changed", () => {
    const mine = createSecrets(tempDir());
    const theirs = createSecrets(tempDir());
    const text = theirs.encrypt("secret");
    // Decrypting never creates a key, so this folder still has none. The encrypt below makes one,
    // and the same text then fails authentication instead.
    expect(() => mine.decrypt(text)).toThrow(/No encryption key/);
    mine.encrypt("x");
    expect(() => mine.decrypt(text)).toThrow(/another computer/);
    const raw = Buffer.from(mine.encrypt("secret"), "base64");
    // The layout is 12 bytes of nonce, 16 of tag, then the body. "secret" gives 34 bytes, so this
    // flips one bit of the body's last byte.
    raw[raw.length - 1] ^= 1;
    expect(() => mine.decrypt(raw.toString("base64"))).toThrow(/changed/);
    // "abc" decodes to 2 bytes, fewer than the 28 that nonce and tag need.
    expect(() => mine.decrypt("abc")).toThrow(/not valid/);
  });

  it("decrypts bound text only under the binding it was made with", () => {
    const secrets = createSecrets(tempDir());
    const bound = secrets.encrypt("secret", "smtp:mail.x.au 587 me");
    expect(secrets.decrypt(bound, "smtp:mail.x.au 587 me")).toBe("secret");
    for (const other of ["smtp:evil.example 587 me", "smtp:mail.x.au 25 me", ""]) {
      expect(() => secrets.decrypt(bound, other)).toThrow(/another use/);
    }
    expect(() => secrets.decrypt(secrets.encrypt("secret"), "smtp:mail.x.au 587 me")).toThrow(/another use/);
  });

  it("replaces a key file that cannot be a key", () => {
    const dir = tempDir();
    writeFileSync(join(dir, KEY_FILE), "short");
    const secrets = createSecrets(dir);
    expect(secrets.decrypt(secrets.encrypt("ok"))).toBe("ok");
    expect(readFileSync(join(dir, KEY_FILE))).toHaveLength(32);
  });
});
