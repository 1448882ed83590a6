// Records the tutorial video: the built program on a fresh user-data folder, the new user's walk driven in a
// headless Chromium, its frames taken from the DevTools screencast, encoded to H.264 by ffmpeg, and the
// captions written as WebVTT timed to the steps. Writes app/assets/tutorial.mp4 and app/assets/tutorial.vtt.
// A step whose screen is not there is left out of the film and its caption with it, so the script can be run
// again whenever the screens change.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { firstScreen, readingMs, WALK_BUSINESS, walkSteps, writeReceiptPhoto } from "../e2e/new-user-walk";
import { buildApp, startProgram } from "../e2e/page-harness";
import { startServer } from "../test/mail/servers";

const root = join(__dirname, "..");
const assets = join(root, "app", "assets");
const FPS = 5;
const SIZE = { width: 1280, height: 800 };
/** Time left on each step's last picture, so its caption can be read. */
const HOLD_MS = 1500;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function vttTime(ms: number): string {
  const t = Math.max(0, Math.round(ms));
  const h = Math.floor(t / 3_600_000);
  const m = Math.floor(t / 60_000) % 60;
  const s = Math.floor(t / 1000) % 60;
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(t % 1000, 3)}`;
}

async function main(): Promise<void> {
  if (spawnSync("ffmpeg", ["-version"]).status !== 0) throw new Error("ffmpeg is not installed.");
  // Built as the tests build it, from the one recipe.
  const entry = await buildApp();
  // The PDFs name Helvetica without embedding it: drawn with a wider font, their right-aligned figures would run
  // past their boxes in the film.
  const helvetica = spawnSync("fc-match", ["-f", "%{family}", "Helvetica"], { encoding: "utf8" }).stdout ?? "";
  if (!/Liberation Sans|Nimbus Sans|Arimo|Helvetica/i.test(helvetica))
    console.warn(`The PDF viewer draws Helvetica as ${helvetica || "an unknown font"}: install fonts-liberation2.`);
  const work = mkdtempSync(join(tmpdir(), "tutorial-"));
  const userData = join(work, "user");
  const shared = join(work, "shared");
  mkdirSync(shared);
  // A home of the walk's own, whose Documents folder the file dialogs open in: the receipt photo is there, and
  // the exported workbook goes there.
  const home = join(work, "home");
  const documents = join(home, "Documents");
  mkdirSync(documents, { recursive: true });
  const smtp = await startServer("plain");
  const program = startProgram(entry, userData, {
    env: { PELLORY_TUTORIAL_FOLDER: shared, HOME: home, XDG_DOCUMENTS_DIR: documents },
  });
  const browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: ["--lang=en-AU", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
    env: { ...process.env, LANG: "en_AU.UTF-8" },
  });
  try {
    const url = await program.launchUrl;
    const context = await browser.newContext({ viewport: SIZE, locale: "en-AU" });
    await writeReceiptPhoto(browser, documents);
    const page = await context.newPage();
    await page.goto(url);
    // The film starts on the first finished screen, not on the page being put together.
    await firstScreen(page);
    await sleep(1000);

    // The screencast sends a picture when the page changes; the sampler keeps the newest at a steady rate.
    const cdp = await context.newCDPSession(page);
    let latest: Buffer | null = null;
    cdp.on("Page.screencastFrame", (f) => {
      latest = Buffer.from(f.data, "base64");
      void cdp.send("Page.screencastFrameAck", { sessionId: f.sessionId }).catch(() => {});
    });
    await cdp.send("Page.startScreencast", {
      format: "jpeg",
      quality: 85,
      maxWidth: SIZE.width,
      maxHeight: SIZE.height,
    });
    const frames: Buffer[] = [];
    const sampler = setInterval(() => {
      if (latest) frames.push(latest);
    }, 1000 / FPS);
    const at = () => (frames.length * 1000) / FPS;

    const cues: { start: number; end: number; text: string }[] = [];
    const skipped: string[] = [];
    for (const step of walkSteps({ ...WALK_BUSINESS, smtpPort: smtp.port }, { film: true })) {
      const mark = frames.length;
      const start = at();
      try {
        await step.run(page);
        // Counted in the film's own frames, which are what the viewer sees.
        const ran = at();
        while (at() - ran < HOLD_MS || at() - start < readingMs(step.caption)) await sleep(50);
        cues.push({ start, end: at(), text: step.caption });
        console.log(`recorded: ${step.caption}`);
      } catch (err) {
        // The film goes back to where the step began, and the walk goes on from the screen it reached.
        frames.length = mark;
        if (process.env.TUTORIAL_DEBUG)
          await page.screenshot({ path: join(process.env.TUTORIAL_DEBUG, `${cues.length}-${skipped.length}.png`) });
        skipped.push(`${step.caption} (${err instanceof Error ? err.message.split("\n")[0] : err})`);
        console.log(`left out: ${skipped.at(-1)}`);
      }
    }
    clearInterval(sampler);
    await cdp.send("Page.stopScreencast").catch(() => {});
    if (cues.length === 0) throw new Error("No step of the walk could be recorded.");

    const framesDir = join(work, "frames");
    mkdirSync(framesDir);
    for (const [i, f] of frames.entries()) writeFileSync(join(framesDir, `f${String(i).padStart(5, "0")}.jpg`), f);
    const out = join(assets, "tutorial.mp4");
    const ff = spawnSync(
      "ffmpeg",
      [
        "-y",
        "-loglevel",
        "error",
        "-framerate",
        String(FPS),
        "-i",
        join(framesDir, "f%05d.jpg"),
        "-vf",
        "scale=trunc(iw/2)*2:trunc(ih/2)*2",
        "-c:v",
        "libx264",
        "-preset",
        "slow",
        "-crf",
        "30",
        "-pix_fmt",
        "yuv420p",
        "-movflags",
        "+faststart",
        out,
      ],
      { stdio: "inherit" },
    );
    if (ff.status !== 0) throw new Error("ffmpeg could not encode the video.");
    const vtt = [
      "WEBVTT",
      "",
      ...cues.flatMap((c, i) => [String(i + 1), `${vttTime(c.start)} --> ${vttTime(c.end)}`, c.text, ""]),
    ].join("\n");
    writeFileSync(join(assets, "tutorial.vtt"), vtt);
    const mb = (statSync(out).size / 1_048_576).toFixed(1);
    console.log(`wrote ${out} (${mb} MB, ${(at() / 1000).toFixed(0)} s) and tutorial.vtt with ${cues.length} captions`);
    if (skipped.length) console.log(`${skipped.length} step(s) left out; their screens may not be built yet.`);
  } finally {
    await browser.close();
    program.child.kill("SIGTERM");
    await program.exited;
    await smtp.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
