// A new user's first walk through the program, one step per screen, driven as a user would: by role, label and
// visible text. The whole-program test checks what each step leaves behind; the tutorial recording films it.
import type { Locator, Page } from "playwright-core";

export interface WalkStep {
  /** What the viewer is told while the step plays. */
  caption: string;
  run(page: Page): Promise<void>;
}

export interface WalkBusiness {
  smtpPort: number;
  customer: string;
  customerEmail: string;
  lines: { desc: string; qty: string; unit: string }[];
}

export const WALK_BUSINESS: Omit<WalkBusiness, "smtpPort"> = {
  customer: "Jo Citizen",
  customerEmail: "jo@citizen.example",
  lines: [
    { desc: "Replace hot water system", qty: "1", unit: "1200" },
    { desc: "Labour (hours)", qty: "3", unit: "95" },
  ],
};

const STEP_MS = 30_000;

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

const next = (page: Page) => page.getByRole("button", { name: /^(Next|Start using Tarnwick)$/ });

async function kicker(page: Page, name: string): Promise<void> {
  await page.locator(".wiz-kicker", { hasText: name }).waitFor({ timeout: STEP_MS });
}

/** Scrolls the main area smoothly until `target` is near the top, as a reader would. */
async function scrollTo(target: Locator): Promise<void> {
  await target.waitFor({ timeout: STEP_MS });
  await target.evaluate((el) => {
    (el as HTMLElement).style.scrollMarginTop = "16px";
    el.scrollIntoView({ behavior: "smooth", block: "start" });
  });
}

/** Waits until the program's first screen, the wizard's welcome, is drawn, its tutorial player included. */
export async function firstScreen(page: Page): Promise<void> {
  await kicker(page, "Welcome");
  const video = page.getByLabel("Tarnwick tutorial video");
  if (await video.count()) {
    await page.waitForFunction(
      () => (document.querySelector(".wiz-video video") as HTMLVideoElement)?.readyState >= 2,
      null,
      {
        timeout: STEP_MS,
      },
    );
  }
}

/** The steps, in order; each waits for what it needs and leaves its screen drawn. */
export function walkSteps(biz: WalkBusiness, opts: { pause?: (ms: number) => Promise<void> } = {}): WalkStep[] {
  const pause = opts.pause ?? (async () => {});
  return [
    {
      caption: "The first time it starts, Tarnwick walks you through setting up your business.",
      async run(page) {
        await firstScreen(page);
        await pause(2500);
        await next(page).click();
        await kicker(page, "Your business");
        await page.getByLabel("Business name").pressSequentially("Harbour Electrical", { delay: 30 });
        await page.getByLabel("Owner / your name").fill("Sam Reid");
        await page.getByLabel("ABN").fill("51 824 753 556");
        await page.getByLabel("Email", { exact: true }).fill("office@harbour.example");
        await pause(800);
        await next(page).click();
        await kicker(page, "Logo & look");
      },
    },
    {
      caption: "Say whether you are registered for GST, and how you get paid.",
      async run(page) {
        await next(page).click();
        await kicker(page, "GST & tax");
        await page.getByRole("button", { name: "Yes", exact: true }).click();
        await page.getByLabel("Claim GST credits on purchases").check();
        await pause(800);
        await next(page).click();
        await kicker(page, "Getting paid");
        await page.getByLabel("BSB").fill("062-000");
        await pause(800);
      },
    },
    {
      caption: "Choose how documents are e-mailed: here, straight through your mail server.",
      async run(page) {
        await next(page).click();
        await kicker(page, "Documents");
        await pause(800);
        await next(page).click();
        await kicker(page, "Email");
        await page.getByLabel("How to send").selectOption("smtp");
        await page.getByLabel("SMTP host").fill("127.0.0.1");
        await page.getByLabel("Port", { exact: true }).fill(String(biz.smtpPort));
        await pause(800);
      },
    },
    {
      caption: "Start a quote: the customer, then a line for each part of the job.",
      async run(page) {
        await next(page).click();
        await kicker(page, "Done");
        await pause(800);
        await next(page).click();
        await page.getByRole("heading", { level: 1, name: "Dashboard" }).waitFor({ timeout: STEP_MS });
        // The tour is offered once after setup; this walk is the tour here.
        const offer = page.locator(".tour-offer");
        if (
          await offer.waitFor({ timeout: 5000 }).then(
            () => true,
            () => false,
          )
        ) {
          await offer.getByRole("button", { name: "Not now", exact: true }).click();
        }
        await page.getByRole("button", { name: "New quote" }).first().click();
        await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor({ timeout: STEP_MS });
        await page.getByLabel("Name", { exact: true }).pressSequentially(biz.customer, { delay: 30 });
        const email = page.getByLabel("Email", { exact: true });
        if (await email.count()) await email.first().fill(biz.customerEmail);
        const add = page.getByRole("button", { name: "Add line" });
        for (const [i, line] of biz.lines.entries()) {
          if ((await page.getByLabel("Description").count()) <= i) await add.click();
          await page.getByLabel("Description").nth(i).fill(line.desc);
          await page.getByLabel("Qty").nth(i).fill(line.qty);
          await page.getByLabel("Unit price").nth(i).fill(line.unit);
        }
        await pause(1000);
        await page.getByRole("button", { name: "Save", exact: true }).click();
        await page.getByText(/Q-\d+ saved/).waitFor({ timeout: STEP_MS });
      },
    },
    {
      caption: "When the customer says yes, mark the quote accepted: Tarnwick opens a job for it.",
      async run(page) {
        await page.getByRole("button", { name: "Mark accepted + create job" }).click();
        await page.getByText("Profit on this job").waitFor({ timeout: STEP_MS });
      },
    },
    {
      caption: "From the job, create the invoice. It carries the quote's lines.",
      async run(page) {
        await page.getByRole("button", { name: "Create invoice PDF" }).click();
        await page.getByRole("heading", { level: 1, name: "Invoice" }).waitFor({ timeout: STEP_MS });
        await pause(1000);
        await page.getByRole("button", { name: "Save", exact: true }).click();
        await page.getByText(/INV-\d+ saved/).waitFor({ timeout: STEP_MS });
      },
    },
    {
      caption: "Preview the PDF, then send it to the customer.",
      async run(page) {
        await page.getByRole("button", { name: "Preview PDF" }).click();
        const preview = page.getByRole("dialog", { name: /^PDF preview/ });
        await preview.waitFor({ timeout: STEP_MS });
        // The PDF viewer takes a moment or two to draw the page; the invoice then stays in view a while.
        await pause(3500);
        await preview.getByRole("button", { name: "Send…" }).click();
        const send = page.getByRole("dialog", { name: /^Send INV-/ });
        await send.waitFor({ timeout: STEP_MS });
        const to = send.getByLabel("To", { exact: true });
        if (!(await to.inputValue())) await to.fill(biz.customerEmail);
        await pause(1500);
        await send.getByRole("button", { name: "Send", exact: true }).click();
        await page.getByText("Sent via SMTP").first().waitFor({ timeout: STEP_MS });
      },
    },
    {
      caption: "When the money arrives, record the payment on the job.",
      async run(page) {
        await go(page, "#/jobs");
        const row = page.locator("#main tbody tr").first();
        await row.waitFor({ timeout: STEP_MS });
        await row.click();
        await page.getByText("Profit on this job").waitFor({ timeout: STEP_MS });
        await page.getByRole("button", { name: "Record payment", exact: true }).click();
        const drawer = page.locator(".drawer");
        await drawer.waitFor({ timeout: STEP_MS });
        await pause(1200);
        await drawer.getByRole("button", { name: "Save", exact: true }).click();
        await drawer.waitFor({ state: "detached", timeout: STEP_MS });
        await page.getByText("Paid", { exact: true }).first().waitFor({ timeout: STEP_MS });
      },
    },
    {
      caption: "The dashboard shows what is owed, the year so far and what needs attention.",
      async run(page) {
        await go(page, "#/dashboard");
        await page.getByRole("heading", { level: 1 }).first().waitFor({ timeout: STEP_MS });
        await pause(2500);
        await scrollTo(page.getByRole("heading", { name: "Needs attention" }));
        await pause(2000);
      },
    },
    {
      caption: "Tax & BAS adds up the GST and the income-tax estimate for each quarter.",
      async run(page) {
        await go(page, "#/tax");
        await page.getByRole("heading", { level: 1, name: /Tax/ }).first().waitFor({ timeout: STEP_MS });
        await pause(2000);
        const quarters = page.getByText("Quarterly summary with BAS labels");
        if (await quarters.count()) await scrollTo(quarters.first());
        await pause(2500);
      },
    },
  ];
}
