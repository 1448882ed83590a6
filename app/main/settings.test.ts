/*
 * Exercises the settings handlers end to end against a books store opened afresh for each test. A
 * patch goes in through the save handler, and the result is checked in up to three places: the
 * reply the page gets, the settings held in memory and the file on disk. Password tests also call
 * the encrypt and decrypt functions directly, with secrets made for another folder standing in for
 * another computer. Logo tests queue an answer for the file dialog, run the picker and decode the
 * data URL it returns. The tests share one variable holding the open books, so nothing may use it
 * before the setup hook has run.
 */
import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installShell } from "../shell";
import { createSecrets } from "../shell/secrets";
import { type Books, openBooks } from "./books.fixture";
import { nextNumber } from "./numbering";
import { decryptPassword, encryptPassword, settingsHandlers } from "./settings";

let b: Books;
beforeEach(() => {
  b = openBooks();
});
afterEach(() => b.close());

const saveSettings = settingsHandlers["settings:save"];
/**
 * A function rather than a constant, because a save puts a new settings record in place; a
 * reference taken earlier would still show the old one.
 */
const stored = () => b.store.data.settings;
const PASSWORD = "Tr0ub4dor&3-unique";

describe("settings merge", () => {
  it("changes only the members a patch sends, merging groups member by member", () => {
    const before = structuredClone(stored());
    saveSettings({ selectedFyStart: 2025 });
    expect(stored()).toEqual({ ...before, selectedFyStart: 2025 });
    // Terms sit one level below their group and get a merge of their own, so sending only the
    // quote text leaves the other terms as they were.
    saveSettings({ business: { name: "Spark Co" }, documents: { terms: { quote: "Q terms" } } });
    expect(stored().business).toEqual({ ...before.business, name: "Spark Co" });
    expect(stored().documents.terms).toEqual({ ...before.documents.terms, quote: "Q terms" });
    expect(b.onDisk().settings).toMatchObject({ selectedFyStart: 2025 });
    expect(b.events.map((e) => e.name)).toEqual(["settings-changed", "settings-changed"]);
  });

  it("stores only the settings' own keys, whatever else the page sends", () => {
    const before = structuredClone(stored());
    // Three megabytes of junk still save, because the size check runs on the settings after
    // unknown keys have been dropped.
    const junk: Record<string, unknown> = { big: "j".repeat(3 * 1024 * 1024) };
    for (let i = 0; i < 12; i++) junk[`junk${i}`] = { i };
    saveSettings({
      ...junk,
      business: { name: "Spark Co", junk: 1 },
      branding: { junk: 1 },
      documents: { junk: 1, terms: { junk: "x" } },
      email: { junk: 1, smtp: { junk: 1, passFor: "evil.example 25 me" } },
      numbering: { junk: { next: 1 }, quote: { prefix: "Q", next: 2, junk: 1 } },
    });
    // The sender name changes although the patch never sent one: it was empty, so the merge filled
    // it from the new business name.
    expect(stored()).toEqual({
      ...before,
      business: { ...before.business, name: "Spark Co" },
      email: { ...before.email, fromName: "Spark Co" },
      numbering: { quote: { prefix: "Q", next: 2 } },
    });
    expect(readFileSync(b.store.file, "utf8")).not.toMatch(/junk|jjjj|passFor/);
  });

  it("replaces a numbering entry whole, so a dropped padding pads to four digits", () => {
    nextNumber("invoice", true);
    // Numbering is merged only down to the document type, so this entry takes the place of the one
    // stored before it and no old member survives inside it.
    saveSettings({ numbering: { invoice: { prefix: "I", next: 5 } } });
    expect(stored().numbering).toEqual({ invoice: { prefix: "I", next: 5 } });
    expect(nextNumber("invoice", true)).toBe("I-0005");
  });

  it("keeps only document types in the enabled list, in the order given", () => {
    saveSettings({ documents: { enabled: ["receipt", "invoices", "quote", "__proto__"] } });
    expect(stored().documents.enabled).toEqual(["receipt", "quote"]);
  });

  // The rows cover both fields taken from the business, both set by the user and so left alone,
  // and both sides empty, which must give empty text rather than undefined.
  it.each([
    [{ business: { name: "Spark Co", email: "hi@spark.au" } }, "Spark Co", "hi@spark.au"],
    [{ business: { name: "Spark Co" }, email: { fromName: "Sam", replyTo: "sam@x.au" } }, "Sam", "sam@x.au"],
    [{ business: { name: "" }, email: { fromName: "" } }, "", ""],
  ])("fills an empty sender from the business: %j", (patch, fromName, replyTo) => {
    saveSettings(patch);
    expect(stored().email).toMatchObject({ fromName, replyTo });
  });

  it("follows the business again once a sender field is emptied", () => {
    saveSettings({ business: { name: "Spark Co" }, email: { fromName: "Sam" } });
    // The fallback acts only on an empty field and its result is stored, so the patch has to send
    // the name as empty for the new business name to be taken up.
    saveSettings({ business: { name: "Spark Electrical" }, email: { fromName: "" } });
    expect(stored().email.fromName).toBe("Spark Electrical");
  });

  it("ignores groups that are not records and keys that could reach a prototype", () => {
    const before = structuredClone(stored());
    // Parsed from text on purpose: JSON.parse makes "__proto__" an ordinary own key, whereas in an
    // object literal it would set the prototype and never reach the merge as a key.
    saveSettings(JSON.parse('{"business":"x","email":[1],"numbering":7,"__proto__":{"polluted":1},"constructor":2}'));
    expect(stored()).toEqual(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A group of the wrong type is skipped, but a whole patch that is not a record is refused.
    expect(() => saveSettings("x")).toThrow("The settings are not valid");
  });

  it("marks setup complete and logs it with the business name", () => {
    const out = settingsHandlers["settings:completeSetup"]({ business: { name: "Spark Co" } });
    expect(out.setupComplete).toBe(true);
    expect(b.onDisk().settings.setupComplete).toBe(true);
    const log = readFileSync(join(b.userData, "logs", "pellory.log"), "utf8");
    expect(log).toMatch(/\[INFO\] setup complete for Spark Co\n$/);
  });
});

describe("the SMTP password", () => {
  it("is stored only encrypted, never shown to the page, and kept by patches without a new one", () => {
    // The page's own hasPassword is discarded in the merge; the reply works it out by trying to
    // decrypt what was stored, hence true here despite the false sent.
    const out = saveSettings({
      email: { smtp: { host: "mail.x.au", user: "me", pass: PASSWORD, hasPassword: false } },
    });
    expect(out.email.smtp).toMatchObject({ host: "mail.x.au", hasPassword: true });
    expect(out.email.smtp).not.toHaveProperty("pass");
    expect(out.email.smtp).not.toHaveProperty("passEnc");
    const passEnc = stored().email.smtp.passEnc;
    expect(passEnc).toMatch(/^enc:/);
    expect(stored().email.smtp).not.toHaveProperty("pass");
    expect(stored().email.smtp).not.toHaveProperty("hasPassword");
    expect(decryptPassword(passEnc, { host: "mail.x.au", port: 587, user: "me" })).toBe(PASSWORD);

    // Neither save types a password, and the secure flag is not part of the sign-in, so the stored
    // text is carried over and the forged one overwritten.
    saveSettings({ email: { smtp: { secure: true, passEnc: "enc:forged", passFor: "evil.example 25 me" } } });
    saveSettings({ email: { smtp: { pass: "" } } });
    expect(stored().email.smtp).toMatchObject({ host: "mail.x.au", passEnc });
    expect(stored().email.smtp).not.toHaveProperty("passFor");
    expect(settingsHandlers["settings:get"]().email.smtp.hasPassword).toBe(true);

    const onDisk = readFileSync(b.store.file, "utf8");
    expect(onDisk).not.toContain(PASSWORD);
    expect(onDisk).not.toContain(Buffer.from(PASSWORD).toString("base64"));
    // The key lives in the user data folder, apart from the books, so a copy of the books folder
    // alone cannot decrypt the password.
    expect(readFileSync(join(b.userData, "secrets.key"))).toHaveLength(32);
    expect(b.store.dir).not.toBe(b.userData);
  });

  // The stored password survives only while the old and new sign-in texts are equal. Those are
  // normalised first, so case, outer spaces and a port given as text do not count as a change.
  it.each([
    ["a new host", { host: "evil.example" }, false],
    ["a new port", { port: 2525 }, false],
    ["a new user", { user: "someone" }, false],
    ["the host in capitals", { host: " MAIL.X.AU " }, true],
    ["the port as text", { port: "587" }, true],
  ])("is dropped by a save with %s and no new password", (_, change, kept) => {
    saveSettings({ email: { smtp: { host: "mail.x.au", port: 587, user: "me", pass: PASSWORD } } });
    const out = saveSettings({ email: { smtp: change } });
    expect(out.email.smtp.hasPassword).toBe(kept);
    expect(stored().email.smtp.passEnc !== "").toBe(kept);
  });

  it.each([
    ["b64:", `b64:${Buffer.from(PASSWORD).toString("base64")}`],
    ["clear", PASSWORD],
  ])("protects a %s password older books kept, at the next save", (_, legacy) => {
    // Written straight into the live record, since a save would discard a passEnc sent by the
    // page. The unrelated save that follows is enough to encrypt it.
    stored().email.smtp.passEnc = legacy;
    saveSettings({ selectedFyStart: 2025 });
    const passEnc = stored().email.smtp.passEnc;
    expect(passEnc).toMatch(/^enc:/);
    expect(decryptPassword(passEnc, stored().email.smtp)).toBe(PASSWORD);
    expect(readFileSync(b.store.file, "utf8")).not.toContain(legacy);
  });

  it("keeps a password protected on another computer as it is, but does not count it as kept here", () => {
    const smtp = stored().email.smtp;
    // Bound to the very server, port and user in the settings, so the other computer's key is the
    // only reason decryption fails. Text starting with "enc:" passes through a save untouched,
    // which keeps it usable back on that computer.
    const theirs = `enc:${createSecrets(join(b.dir, "other-computer")).encrypt("x", `smtp:${smtp.host} 587 ${smtp.user}`)}`;
    smtp.passEnc = theirs;
    expect(saveSettings({ selectedFyStart: 2025 }).email.smtp.hasPassword).toBe(false);
    expect(stored().email.smtp.passEnc).toBe(theirs);
  });

  it("changes nothing when the password cannot be protected", () => {
    // Encryption comes before the new settings are assigned, so a throw here must also leave the
    // business name in the same patch unsaved.
    installShell({
      secrets: {
        encrypt: () => {
          throw new Error("The password could not be stored securely: disk full");
        },
        decrypt: () => "",
      },
    });
    const before = structuredClone(stored());
    expect(() => saveSettings({ business: { name: "X" }, email: { smtp: { pass: "p" } } })).toThrow(/disk full/);
    expect(stored()).toEqual(before);
  });

  const server = { host: "mail.x.au", port: 587, user: "me" };
  // Empty text means no password is stored, while null means one is stored but cannot be used
  // here. The accented row checks that the bytes are read back as UTF-8.
  it.each([
    ["", ""],
    [undefined, ""],
    [`b64:${Buffer.from("pässword").toString("base64")}`, "pässword"],
    ["plain-old", "plain-old"],
    ["enc:bm90IG1pbmU=", null],
  ])("reads the stored text %j as %j", (text, plain) => {
    expect(decryptPassword(text, server)).toBe(plain);
  });

  it("reads a password only for the server, port and user it was protected for", () => {
    const passEnc = encryptPassword(PASSWORD, server);
    expect(decryptPassword(passEnc, { host: " MAIL.X.AU ", port: "587", user: "me" })).toBe(PASSWORD);
    // One member differs at a time, proving that each of the three is part of the binding on its
    // own.
    for (const other of [{ host: "evil.example" }, { port: 25 }, { user: "you" }]) {
      expect(decryptPassword(passEnc, { ...server, ...other })).toBeNull();
    }
    // Made before passwords were bound: no binding at all.
    expect(decryptPassword(`enc:${createSecrets(b.userData).encrypt(PASSWORD)}`, server)).toBeNull();
  });

  it("cannot use a password encrypted on another computer", () => {
    const theirs = createSecrets(join(b.dir, "other-computer"));
    expect(decryptPassword(`enc:${theirs.encrypt("x", `smtp:mail.x.au 587 me`)}`, server)).toBeNull();
    expect(encryptPassword("", server)).toBe("");
  });
});

describe("the logo", () => {
  const pick = settingsHandlers["settings:pickLogo"];
  // Runs the picker on a file with the given bytes. The dialog's answer must be queued before the
  // call, and the data URL is then split so that tests can measure the image actually sent.
  async function offer(name: string, bytes: Buffer) {
    const file = join(b.dir, name);
    writeFileSync(file, bytes);
    b.openAnswers.push({ canceled: false, filePaths: [file] });
    const picked = await pick();
    if (!picked) throw new Error("no logo");
    const [, mime, data] = /^data:(image\/\w+);base64,(.*)$/.exec(picked.dataUrl) ?? [];
    const out = Buffer.from(data, "base64");
    return { picked, mime, out, meta: await sharp(out).metadata() };
  }
  const solid = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 1 } } });

  it("asks for a PNG or JPEG and answers none when cancelled", async () => {
    expect(await pick()).toBeNull();
    expect(b.dialogCalls).toEqual([
      {
        title: "Choose your logo",
        filters: [{ name: "Images (PNG, JPEG)", extensions: ["png", "jpg", "jpeg"] }],
        multiSelections: false,
      },
    ]);
    // A dialog that was not cancelled but names no file also counts as no choice.
    b.openAnswers.push({ canceled: false, filePaths: [] });
    expect(await pick()).toBeNull();
  });

  // The scale is the smallest of 1, 900 / width and 320 / height. For 2000 × 400 that is 0.45,
  // giving 900 × 180; for 500 × 1000 it is 0.32, giving 160 × 320; 600 × 200 stays at 1.
  it.each([
    [2000, 400, 900, 180],
    [600, 200, 600, 200],
    [500, 1000, 160, 320],
  ])("fits a %i × %i logo into 900 × 320 as %i × %i PNG, never enlarging", async (w, h, ew, eh) => {
    const { picked, mime, meta } = await offer("logo.png", await solid(w, h).png().toBuffer());
    expect(picked.name).toBe("logo.png");
    expect([mime, meta.width, meta.height]).toEqual(["image/png", ew, eh]);
  });

  it("turns a logo upright by its recorded orientation before fitting it", async () => {
    // Orientation 6 is a quarter turn, so the upright size is 400 × 1000 and the scale 0.32,
    // giving 128 × 320. Measuring the unturned sides would give 0.8 and squash the picture into
    // 800 × 320.
    const sideways = await solid(1000, 400).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const { meta } = await offer("phone.jpg", sideways);
    expect([meta.width, meta.height]).toEqual([128, 320]);
  });

  it("sends a photo-like logo as JPEG on white when its PNG would pass 700 KB", async () => {
    const width = 900;
    const height = 320;
    // Noise hardly compresses: 900 × 320 × 4 is 1,152,000 bytes, well over the 716,800 allowed.
    // The size already fits the box, so no resizing smooths the noise away.
    const raw = randomBytes(width * height * 4);
    for (let i = 0; i < raw.length; i += 4) {
      const x = (i / 4) % width;
      // The leftmost 100 columns are fully transparent with random colour beneath, which must come
      // out white.
      raw[i + 3] = x < 100 ? 0 : 255;
    }
    const png = await sharp(raw, { raw: { width, height, channels: 4 } })
      .png()
      .toBuffer();
    expect(png.length).toBeGreaterThan(700 * 1024);
    const { mime, out, meta } = await offer("photo.png", png);
    expect([mime, meta.format, meta.width, meta.height]).toEqual(["image/jpeg", "jpeg", 900, 320]);
    const { data } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
    // The JPEG has three channels, not four, so the pixel at row 160, column 20 starts at byte
    // (160 × 900 + 20) × 3 = 432,060, well inside the transparent strip.
    const corner = data.subarray(((height / 2) * width + 20) * 3, ((height / 2) * width + 20) * 3 + 3);
    // Near white is enough, since JPEG is lossy and may shift values slightly.
    for (const channel of corner) expect(channel).toBeGreaterThan(240);
  });

  // Both names end in .png, so the refusal has to come from the contents; bytes that cannot be
  // read and a format that is not accepted end in the same message.
  it.each([
    ["notes.png", Buffer.from("not an image")],
    ["anim.png", Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64")],
  ])("refuses %s, which is no PNG or JPEG", async (name, bytes) => {
    writeFileSync(join(b.dir, name), bytes);
    b.openAnswers.push({ canceled: false, filePaths: [join(b.dir, name)] });
    await expect(pick()).rejects.toThrow("That file could not be read as an image. Use a PNG or JPEG.");
  });
});
