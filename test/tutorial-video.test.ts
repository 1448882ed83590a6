// The committed tutorial video and its captions, read as the player reads them (no ffmpeg needed): an MP4 that
// starts playing before it has all arrived, an H.264 track of about three minutes, and captions that follow the
// new user's walk step by step, each up long enough to read.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readingMs, WALK_BUSINESS, walkSteps } from "../e2e/new-user-walk";

const assets = join(__dirname, "..", "app", "assets");
const video = readFileSync(join(assets, "tutorial.mp4"));
const captions = readFileSync(join(assets, "tutorial.vtt"), "utf8");

interface Box {
  type: string;
  /** The box's content, after its header. */
  body: Buffer;
}

/** The boxes one after another in `buf`; each must fit inside it. */
function boxes(buf: Buffer): Box[] {
  const out: Box[] = [];
  let at = 0;
  while (at < buf.length) {
    if (buf.length - at < 8) throw new Error(`a box header is cut short at ${at}`);
    let size = buf.readUInt32BE(at);
    const type = buf.toString("latin1", at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = buf.length - at;
    }
    if (size < header || at + size > buf.length) throw new Error(`box ${type} at ${at} runs past its parent`);
    out.push({ type, body: buf.subarray(at + header, at + size) });
    at += size;
  }
  return out;
}

function child(box: Box, type: string): Box {
  const found = boxes(box.body).find((b) => b.type === type);
  if (!found) throw new Error(`${box.type} has no ${type}`);
  return found;
}

/** The movie's length in seconds, from its header (version 0 or 1). */
function movieSeconds(mvhd: Box): number {
  const v1 = mvhd.body[0] === 1;
  const timescale = mvhd.body.readUInt32BE(v1 ? 20 : 12);
  const duration = v1 ? Number(mvhd.body.readBigUInt64BE(24)) : mvhd.body.readUInt32BE(16);
  return duration / timescale;
}

/** The sample formats of each track, with its handler (vide, soun, …). */
function tracks(moov: Box): { handler: string; formats: string[] }[] {
  return boxes(moov.body)
    .filter((b) => b.type === "trak")
    .map((trak) => {
      const mdia = child(trak, "mdia");
      const handler = child(mdia, "hdlr").body.toString("latin1", 8, 12);
      const stsd = child(child(child(mdia, "minf"), "stbl"), "stsd");
      // Full-box version and flags, the entry count, then the sample entries as boxes.
      return { handler, formats: boxes(stsd.body.subarray(8)).map((e) => e.type) };
    });
}

const seconds = (t: string) => {
  const [h, m, s] = t.split(":");
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
};

const videoSeconds = () => movieSeconds(child(boxes(video).find((b) => b.type === "moov") as Box, "mvhd"));

const cues = () =>
  [...captions.matchAll(/^(\d{2}:\d{2}:\d{2}\.\d{3}) --> (\d{2}:\d{2}:\d{2}\.\d{3})\r?\n(.+)$/gm)].map(
    ([, start, end, text]) => ({ start: seconds(start), end: seconds(end), text }),
  );

describe("the tutorial video", () => {
  it("is an MP4 with its index ahead of the media, one H.264 video track, and a few MB at most", () => {
    const top = boxes(video);
    const order = top.map((b) => b.type);
    expect(order[0]).toBe("ftyp");
    expect(order).toContain("mdat");
    expect(order.indexOf("moov")).toBeGreaterThan(0);
    expect(order.indexOf("moov")).toBeLessThan(order.indexOf("mdat"));
    const moov = top.find((b) => b.type === "moov") as Box;
    expect(tracks(moov)).toEqual([{ handler: "vide", formats: ["avc1"] }]);
    // The welcome step offers a three-minute tour.
    expect(movieSeconds(child(moov, "mvhd"))).toBeGreaterThan(150);
    expect(movieSeconds(child(moov, "mvhd"))).toBeLessThan(210);
    expect(statSync(join(assets, "tutorial.mp4")).size).toBeLessThan(5 * 1024 * 1024);
  });

  it("has WebVTT captions whose cues follow one another within the video's length", () => {
    const length = videoSeconds();
    expect(captions.split(/\r?\n/)[0]).toBe("WEBVTT");
    expect(cues().length).toBeGreaterThan(1);
    // Every timing line is a cue read above: none is malformed.
    expect(captions.match(/-->/g)).toHaveLength(cues().length);
    let last = 0;
    for (const cue of cues()) {
      expect(cue.start).toBeGreaterThanOrEqual(last);
      expect(cue.end).toBeGreaterThan(cue.start);
      expect(cue.text.trim()).not.toBe("");
      last = cue.end;
    }
    expect(last).toBeLessThanOrEqual(length + 0.05);
  });

  it("films every step of the new user's walk under its own caption, back to back, each long enough to read", () => {
    const walk = walkSteps({ ...WALK_BUSINESS, smtpPort: 0 }).map((s) => s.caption);
    expect(cues().map((c) => c.text)).toEqual(walk);
    expect(cues()[0].start).toBe(0);
    for (const [i, cue] of cues().entries()) {
      if (i > 0) expect(cue.start).toBeCloseTo(cues()[i - 1].end, 3);
      expect(cue.end - cue.start).toBeGreaterThanOrEqual(readingMs(cue.text) / 1000);
    }
    expect(cues().at(-1)?.end).toBeGreaterThan(videoSeconds() - 0.5);
  });
});
