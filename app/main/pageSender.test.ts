// The sender of one page's socket: large lists packed, photos as they are.
import { randomBytes } from "node:crypto";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { BackMessage } from "../shared/channels";
import { PACK_FROM, pageSender } from "./pageSender";

const reply = (id: number, value: unknown): BackMessage => ({ t: "rep", id, ok: true, value });
/** A list of rows like the ledger's, longer than a message that goes as it is. */
const rows = Array.from({ length: 6000 }, (_, i) => ({
  id: `p${i}`,
  date: "2026-03-04",
  amount: 100 + i,
  method: "Bank",
}));
/** A document with a photo: its text is mostly the image's base64, which does not pack. */
const photo = {
  id: "d1",
  photos: [{ caption: "Board", dataUrl: `data:image/jpeg;base64,${randomBytes(400_000).toString("base64")}` }],
};

function sink() {
  const got: (string | Buffer)[] = [];
  return { got, send: (data: string | Buffer) => got.push(data) };
}
const text = (data: string | Buffer) => (typeof data === "string" ? data : gunzipSync(data).toString("utf8"));

describe("the page's sender", () => {
  it("sends a small message as text, a large list packed, and a photo as it is", () => {
    const s = sink();
    const send = pageSender(s);
    send(reply(1, "small"));
    send(reply(2, rows));
    send(reply(3, photo));
    expect(s.got[0]).toBe(JSON.stringify(reply(1, "small")));
    expect(JSON.stringify(reply(2, rows)).length).toBeGreaterThan(PACK_FROM);
    expect(Buffer.isBuffer(s.got[1])).toBe(true);
    expect((s.got[1] as Buffer).length).toBeLessThan(JSON.stringify(reply(2, rows)).length / 5);
    expect(JSON.parse(text(s.got[1]))).toEqual(reply(2, rows));
    expect(s.got[2]).toBe(JSON.stringify(reply(3, photo)));
  });
});
