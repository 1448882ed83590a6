// A new user's first fortnight, one step per screen, driven as a user would: by role, label and visible text.
// The whole-program test checks what the steps leave behind; the tutorial recording films them, each under its
// caption, so a step shows what its caption says and nothing covers it when it ends.
import type { Browser, Locator, Page } from "playwright-core";

/**
 * One captioned action of the walk. Steps pass nothing to each other directly: what a step needs
 * is on the page it is given or in the data earlier steps saved, so they must run in array order
 * on the same page.
 */
export interface WalkStep {
  /** What the viewer is told while the step plays. */
  caption: string;
  /**
   * Resolves once the step's last wait or pause is over, and rejects when an expected element does
   * not turn up in time. Later steps rely on the screen it leaves open, so a failed step cannot be
   * skipped.
   */
  run(page: Page): Promise<void>;
}

/**
 * The price is a string of digits because it goes straight into a form field. The name also serves
 * as a key: the quote's lines find their item by its exact text.
 */
export interface PriceListItem {
  name: string;
  price: string;
  /**
   * Handed to `selectOption`, which matches an option's value or its label, so a new unit here
   * must also exist in the form's Unit list.
   */
  unit: "each" | "hour";
  category: string;
}

/**
 * Everything the steps type that a caller may vary. The values depend on each other: a line's
 * `item` must be the name of a price-list item, and the deposit must be less than the invoice
 * total or the invoice would not become part paid.
 */
export interface WalkBusiness {
  /**
   * Port of a mail server on 127.0.0.1. It must be accepting mail before the first document is
   * sent, since the send steps wait for the program to report success. `WALK_BUSINESS` leaves it
   * out, so the caller supplies it.
   */
  smtpPort: number;
  /**
   * The first word is typed into the quote's customer search, and the whole name then goes
   * unescaped into a regular expression, so keep it to plain letters and spaces.
   */
  customer: string;
  /**
   * Saved with the contact, and typed into the send dialog if that proposes no address.
   */
  customerEmail: string;
  customerAddress: string;
  customerPhone: string;
  /** Put on the price list before the quote; the quote's lines are picked from it. */
  priceList: PriceListItem[];
  /** The quote's lines: a price-list item by name and its quantity. */
  lines: { item: string; qty: string }[];
  /** The first part payment; the second is what is left. */
  deposit: string;
  /**
   * The description identifies the saved row in the expense list. The supplier and amount are also
   * drawn on the receipt photo, where they are fixed text, so change both places together.
   */
  expense: { supplier: string; amount: string; description: string };
  /** The receipt photo's file name, in the folder the program's file dialogs open in (`writeReceiptPhoto`). */
  receiptPhoto: string;
  /**
   * The name is entered twice, as a supplier and then on the payment, and the licence number goes
   * on both forms too.
   */
  subbie: { name: string; trade: string; abn: string; licence: string; gross: string; invoice: string; work: string };
}

export const WALK_BUSINESS: Omit<WalkBusiness, "smtpPort"> = {
  customer: "Jo Citizen",
  customerEmail: "jo@citizen.example",
  customerAddress: "14 Wattle St, Paddington QLD 4064",
  customerPhone: "0412 345 678",
  priceList: [
    { name: "Replace hot water system", price: "1200", unit: "each", category: "Materials" },
    { name: "Labour", price: "95", unit: "hour", category: "Labour" },
    { name: "Call-out fee", price: "80", unit: "each", category: "Call-out" },
  ],
  lines: [
    { item: "Replace hot water system", qty: "1" },
    { item: "Labour", qty: "3" },
  ],
  deposit: "800",
  expense: { supplier: "Sparky Supplies", amount: "418", description: "HWS element and cable" },
  receiptPhoto: "Sparky Supplies receipt.jpg",
  subbie: {
    name: "Northside Plumbing",
    trade: "Plumber",
    abn: "33 401 878 017",
    licence: "QBCC 1289034",
    gross: "330",
    invoice: "NP-2207",
    work: "Water connection for the new hot water system",
  },
};

/** The least time a caption stays up: a slow reader's pace, and never under three seconds. */
export const readingMs = (caption: string) => Math.max(3000, caption.split(/\s+/).length * 330);

/** The job the accepted quote opens takes the quote's number. */
const JOB = "Q-0001";
/**
 * The upper limit for an ordinary wait, not a delay: a wait ends as soon as its condition holds. A
 * few waits below set their own limit where a shorter or longer one suits.
 */
const STEP_MS = 30_000;

/**
 * Reached through `pause` alone, so a walk that is not filmed never sleeps.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * One locator for the wizard's forward button, whose name changes on the way. The pattern is
 * anchored at both ends so that a button merely containing "Next" does not match, and it is looked
 * up afresh at each click.
 */
const next = (page: Page) => page.getByRole("button", { name: /^(Next|Start using Tarnwick)$/ });

/**
 * Waits until the named wizard page is showing. Call it after each press of the forward button, or
 * the next fill could look for its field while the previous page is still drawn.
 */
async function kicker(page: Page, name: string): Promise<void> {
  await page.locator(".wiz-kicker", { hasText: name }).waitFor({ timeout: STEP_MS });
}

/** Opens a screen from the rail, as a user would. */
async function rail(page: Page, label: string, heading: string | RegExp = label): Promise<void> {
  // Role names match as substrings by default, so `exact` keeps a label from matching a longer
  // one, and the `#rail-nav` scope keeps out links of the same name in the main area.
  await page.locator("#rail-nav").getByRole("link", { name: label, exact: true }).click();
  // The click returns before the new screen is necessarily drawn, so the heading is what proves
  // arrival. Pass `heading` where the screen's title does not contain the rail label.
  await page.getByRole("heading", { level: 1, name: heading }).first().waitFor({ timeout: STEP_MS });
}

/** Scrolls the main area smoothly until `target` is near the top, as a reader would. */
async function scrollTo(target: Locator): Promise<void> {
  // The target must resolve to a single element, as a locator matching several is an error here.
  // Callers with possible duplicates pass `.first()`.
  await target.waitFor({ timeout: STEP_MS });
  // Smooth scrolling goes on after this call returns, so a caller that wants the view at rest has
  // to pause afterwards.
  await target.evaluate((el) => {
    // Leaves a 16 pixel gap above the target when it is aligned to the top. The style stays on the
    // element afterwards.
    (el as HTMLElement).style.scrollMarginTop = "16px";
    el.scrollIntoView({ behavior: "smooth", block: "start" });
  });
}

/** The local date in the page, as a date box takes it. */
const today = (page: Page) =>
  page.evaluate(() => {
    // Built from local parts because `toISOString` gives the UTC date: at 7 am on 5 March in
    // Brisbane it would still say 4 March. The code runs inside the page, so the page's time zone
    // counts, not that of the test process.
    const d = new Date();
    // Months count from zero, so March is 2, becomes 3 and is padded to "03". A date input accepts
    // a filled value in this yyyy-mm-dd form alone.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });

/** A yes/no pair of buttons under its group label. */
const yesNo = (scope: Locator, group: string, answer: "Yes" | "No") =>
  scope.getByRole("group", { name: group }).getByRole("button", { name: answer, exact: true }).click();

/** Waits until the program's first screen, the wizard's welcome, is drawn, its tutorial player included. */
export async function firstScreen(page: Page): Promise<void> {
  // Must come before the player is counted: `count` does not wait, and would give 0 on a page not
  // yet drawn.
  await kicker(page, "Welcome");
  const video = page.getByLabel("Tarnwick tutorial video");
  if (await video.count()) {
    // A `readyState` of 2 means the frame at the current position is loaded, so the player shows a
    // picture and not an empty box. If the inner element is missing, the comparison with undefined
    // is false and polling goes on until the timeout.
    await page.waitForFunction(
      () => (document.querySelector(".wiz-video video") as HTMLVideoElement)?.readyState >= 2,
      null,
      {
        timeout: STEP_MS,
      },
    );
  }
}

/**
 * Writes the photo of a till receipt for the walk's expense into `folder`, drawn by the browser so that the walk
 * needs no picture kept beside it.
 */
export async function writeReceiptPhoto(browser: Browser, folder: string): Promise<string> {
  // The name comes from `WALK_BUSINESS`, not from a parameter, so a walk given another business
  // must keep the same `receiptPhoto` to find this file in the dialog.
  const path = `${folder}/${WALK_BUSINESS.receiptPhoto}`;
  // `browser.newPage` makes a browser context of its own, so the drawing does not touch the walk's
  // page or its storage, and closing the page disposes of that context too.
  const page = await browser.newPage({ viewport: { width: 600, height: 800 } });
  try {
    // One receipt line, with the text at the left edge and the amount at the right.
    const row = (l: string, r: string, bold = false) =>
      `<div style="display:flex;justify-content:space-between${bold ? ";font-weight:bold" : ""}"><span>${l}</span><span>${r}</span></div>`;
    // The figures have to add up, as a viewer can read them: 310 + 70 = 380 before GST, plus 38
    // GST is 418, the amount of the walk's expense.
    await page.setContent(`<body style="margin:0;height:800px;display:flex;align-items:center;justify-content:center;
      background:radial-gradient(circle at 30% 30%,#7a6a58,#4f4336)">
      <div style="width:330px;padding:26px 24px;background:#fbfaf4;color:#222;transform:rotate(-3deg);
        font:15px/1.5 'DejaVu Sans Mono',monospace;box-shadow:0 10px 28px rgba(0,0,0,.5)">
        <div style="text-align:center;font-weight:bold;font-size:19px">SPARKY SUPPLIES</div>
        <div style="text-align:center">Electrical wholesale<br>Newstead QLD</div>
        <div style="text-align:center;margin:10px 0">TAX INVOICE</div>
        <hr style="border:0;border-top:1px dashed #555">
        ${row("250L HWS element", "$310.00")}${row("TPS cable 2.5mm 20m", "$70.00")}
        <hr style="border:0;border-top:1px dashed #555">
        ${row("TOTAL", "$418.00", true)}${row("incl. GST", "$38.00")}
        <div style="margin-top:10px">EFTPOS APPROVED</div>
        <div style="text-align:center;margin-top:14px">Thank you</div>
      </div></body>`);
    // Captures the 600 by 800 viewport and writes it to `path`. The type agrees with the .jpg
    // ending of the file name.
    await page.screenshot({ path, type: "jpeg", quality: 80 });
  } finally {
    // Runs when drawing or saving fails as well, so no page is left open, and the error still
    // reaches the caller.
    await page.close();
  }
  return path;
}

/**
 * The steps, in order; each waits for what it needs and leaves its screen drawn. With `film`, the walk goes at a
 * watcher's pace: it types visibly, lingers where there is something to read, and waits for its notices to go
 * so that none covers what the step ends on.
 */
export function walkSteps(biz: WalkBusiness, opts: { film?: boolean } = {}): WalkStep[] {
  // Settled once for the whole list: the helpers below close over it, so the steps need no
  // branches of their own for filming.
  const film = opts.film === true;
  // Resolves at once when not filming, so no step may rely on it for correctness. Anything the
  // program needs time for must have a real wait.
  const pause = (ms: number) => (film ? sleep(ms) : Promise.resolve());
  // Both ways end with the same value in the box; only the time taken differs. Fields that need
  // not be seen being typed use `fill` directly.
  const typeIn = async (box: Locator, text: string) => {
    if (!film) return box.fill(text);
    // `pressSequentially` adds to what is already there, while `fill` replaces it, so the box is
    // emptied first to give the same result.
    await box.fill("");
    // At 35 ms a key, the 18 characters of "Northside Plumbing" take about 0.6 seconds.
    await box.pressSequentially(text, { delay: 35 });
  };
  const calm = async (page: Page) => {
    // Passes at once when no notice is showing. One that stays longer than 10 seconds fails the
    // step, so call this after the wait for a notice's text, not before, or the text may be gone.
    if (film) await page.locator("#toasts .toast").first().waitFor({ state: "detached", timeout: 10_000 });
  };
  /** Scrolls the PDF preview's page down to its lines and totals. */
  const readPdf = async (page: Page, preview: Locator) => {
    // The PDF viewer takes a moment or two to draw the page.
    await pause(3000);
    // Null when the preview is not visible. The scroll is for the viewer's benefit, so the helper
    // then gives up quietly and does not fail the step.
    const box = await preview.boundingBox();
    if (!box) return;
    // Wheel events go to whatever is under the pointer, so it has to be over the preview first;
    // otherwise the screen behind could scroll.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5);
    // Six turns of 60 pixels, 360 in all, split up so that the film shows a steady movement and
    // not a jump. Without film the turns still happen, with no gap between them.
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, 60);
      await pause(80);
    }
    await pause(2500);
  };
  // A locator, looked up anew at each use, so it can be made before the drawer exists. It assumes
  // a single open drawer at a time, which is why a form is closed before the next is opened.
  const drawer = (page: Page) => page.locator(".drawer");
  /** Presses the button that opens a drawer form, and answers the form. */
  const openForm = async (page: Page, button: string) => {
    // The same button can occur more than once on a screen, and `first` avoids the error for
    // several matches.
    await page.getByRole("button", { name: button, exact: true }).first().click();
    await drawer(page).waitFor({ timeout: STEP_MS });
    // Fields are looked up inside this, so equal labels on the screen behind the drawer do not
    // match.
    return drawer(page);
  };
  const saveDrawer = async (page: Page) => {
    await drawer(page).getByRole("button", { name: "Save", exact: true }).click();
    // The drawer's removal is the sign that the save went through. If the form stays open, the
    // step fails here and not at some later, unrelated wait.
    await drawer(page).waitFor({ state: "detached", timeout: STEP_MS });
  };
  /** Saves the drawer form and waits for its row in the screen's list, and for the notice to go. */
  const saveRow = async (page: Page, row: string) => {
    // The order matters: the drawer must be gone before the list is checked, and `calm` comes last
    // so that the notice is not left covering the row.
    await saveDrawer(page);
    await page.locator("#main tbody tr", { hasText: row }).waitFor({ timeout: STEP_MS });
    await calm(page);
  };
  /** Sends the document whose PDF preview is open, to the address the send dialog proposes. */
  const sendFromPreview = async (page: Page, preview: Locator, number: RegExp) => {
    await preview.getByRole("button", { name: "Send…" }).click();
    // `number` is matched against the dialog's title, such as `/^Send INV-/`, so it also checks
    // that the right kind of document is being sent.
    const send = page.getByRole("dialog", { name: number });
    await send.waitFor({ timeout: STEP_MS });
    // Labels match as substrings by default, and "To" is part of many words, so `exact` is needed.
    const to = send.getByLabel("To", { exact: true });
    // A proposed address is left alone, so the walk exercises the program's own choice whenever it
    // makes one.
    if (!(await to.inputValue())) await to.fill(biz.customerEmail);
    await pause(1500);
    await send.getByRole("button", { name: "Send", exact: true }).click();
    await page.getByText("Sent via SMTP").first().waitFor({ timeout: STEP_MS });
    // The document's own record of the message, below its lines.
    const history = page.getByText("Sent history", { exact: true });
    // Optional: `count` answers at once, so a screen without that section passes without a scroll.
    if (await history.count()) await scrollTo(history.first());
  };
  // Opens the preview and leaves it open, since `sendFromPreview` presses a button inside it.
  const preview = async (page: Page) => {
    await page.getByRole("button", { name: "Preview PDF" }).click();
    const dialog = page.getByRole("dialog", { name: /^PDF preview/ });
    await dialog.waitFor({ timeout: STEP_MS });
    return dialog;
  };
  // Finds the job by the customer's name and takes the first match, which is enough as the walk
  // makes one job. The profit text tells that the job's own screen is drawn.
  const openJob = async (page: Page) => {
    await rail(page, "Jobs & Invoices");
    const row = page.locator("#main tbody tr", { hasText: biz.customer }).first();
    await row.waitFor({ timeout: STEP_MS });
    await row.click();
    await page.getByText("Profit on this job").waitFor({ timeout: STEP_MS });
  };

  // The order is part of the contract. The walk needs a program not yet set up, because it starts
  // at the wizard and expects the first quote to be Q-0001.
  return [
    {
      caption: "The first time it starts, Tarnwick walks you through setting up your business.",
      async run(page) {
        await firstScreen(page);
        await pause(2500);
        await next(page).click();
        await kicker(page, "Your business");
        await typeIn(page.getByLabel("Business name"), "Harbour Electrical");
        await typeIn(page.getByLabel("Owner / your name"), "Sam Reid");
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
        // `check` leaves a box that is already ticked as it is, so the default does not matter.
        await page.getByLabel("Claim GST credits on purchases").check();
        await pause(1500);
        await next(page).click();
        await kicker(page, "Getting paid");
        await typeIn(page.getByLabel("BSB"), "062-000");
        await pause(800);
      },
    },
    {
      caption: "Choose how documents are e-mailed: here, straight through your mail server.",
      async run(page) {
        // Steps in the wizard begin by leaving the page the previous one ended on, so that page
        // stays in view under its own caption.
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
      caption: "Check the summary and start: the dashboard shows where to begin.",
      async run(page) {
        await next(page).click();
        await kicker(page, "Done");
        await pause(2500);
        await next(page).click();
        await page.getByRole("heading", { level: 1, name: "Dashboard" }).waitFor({ timeout: STEP_MS });
        // The tour is offered once after setup; this walk is the tour here.
        const offer = page.locator(".tour-offer");
        // The two handlers turn the wait into true or false, so a missing offer is not a failure;
        // it costs the full 5 seconds instead. An offer that does appear must be dismissed, or it
        // would stay over the dashboard.
        if (
          await offer.waitFor({ timeout: 5000 }).then(
            () => true,
            () => false,
          )
        ) {
          await offer.getByRole("button", { name: "Not now", exact: true }).click();
        }
        await calm(page);
      },
    },
    {
      caption: "Add your first customer under Contacts: name, address, phone and e-mail.",
      async run(page) {
        await rail(page, "Contacts");
        await page.getByRole("button", { name: "New customer" }).first().click();
        const main = page.locator("#main");
        await typeIn(main.getByLabel("Name", { exact: true }), biz.customer);
        await typeIn(main.getByLabel("Address"), biz.customerAddress);
        await main.getByLabel("Phone").fill(biz.customerPhone);
        await main.getByLabel("Email").fill(biz.customerEmail);
        await pause(800);
        await main.getByRole("button", { name: "Save customer" }).click();
        await page.getByText("Customer saved").first().waitFor({ timeout: STEP_MS });
        await calm(page);
      },
    },
    {
      caption: "Put what you quote every week on the price list: materials, your labour rate, a call-out fee.",
      async run(page) {
        await rail(page, "Price list");
        // One item at a time, as the drawer has to close before it can open for the next.
        for (const item of biz.priceList) {
          const form = await openForm(page, "New item");
          await typeIn(form.getByLabel("Item name"), item.name);
          await form.getByLabel("Unit price").fill(item.price);
          // Without `exact`, "Unit" would match the "Unit price" field as well.
          await form.getByLabel("Unit", { exact: true }).selectOption(item.unit);
          await form.getByLabel("Category").fill(item.category);
          // Prices here are before GST, which the documents add on top.
          await yesNo(form, "Price includes GST", "No");
          await pause(400);
          await saveDrawer(page);
        }
        // Checks the first item's row, so the price list must hold at least one item.
        await page.locator("#main tbody tr", { hasText: biz.priceList[0].name }).waitFor({ timeout: STEP_MS });
        await calm(page);
      },
    },
    {
      caption: "Start a quote for the customer and add its lines from the price list.",
      async run(page) {
        await page.locator("#rail-new-quote").click();
        await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor({ timeout: STEP_MS });
        const finder = page.getByRole("combobox", { name: "Find an existing customer" });
        // Types just "Jo" for "Jo Citizen", then picks the option by the full name.
        await typeIn(finder, biz.customer.split(" ")[0]);
        await page.getByRole("option", { name: new RegExp(biz.customer) }).click();
        await typeIn(page.getByLabel("Scope of works"), "Remove the failed hot water system and fit a new one.");
        await pause(600);
        await page.getByRole("button", { name: "Add from price list" }).click();
        const picker = page.getByRole("dialog", { name: "Add from price list" });
        await picker.waitFor({ timeout: STEP_MS });
        await pause(1200);
        for (const line of biz.lines) {
          // The exact text inside `strong` picks the item by its name, not by other words in the
          // option. The dialog stays open between clicks, which lets several lines be added.
          await picker.getByRole("option").locator("strong").getByText(line.item, { exact: true }).click();
          await pause(700);
        }
        await picker.getByRole("button", { name: "Done", exact: true }).click();
        await picker.waitFor({ state: "detached", timeout: STEP_MS });
        // The picked items come after the blank line a new quote starts with.
        if ((await page.getByLabel("Description").first().inputValue()) === "") {
          // Once the blank row is gone, row i of the quote is `lines[i]`, which the quantity loop
          // below depends on.
          await page.getByRole("button", { name: "Remove row 1" }).click();
        }
        // A picked item is taken to start at quantity 1, so here just Labour, the second row, is
        // typed as 3. The lines come to 1200 + 3 × 95 = 1485 before GST.
        for (const [i, line] of biz.lines.entries()) {
          if (line.qty !== "1") await typeIn(page.getByLabel("Qty").nth(i), line.qty);
        }
        await calm(page);
        await pause(1000);
      },
    },
    {
      caption: "Save it and preview the PDF: your business details, the lines, GST and the total.",
      async run(page) {
        await page.getByRole("button", { name: "Save", exact: true }).click();
        await page.getByText(/Q-\d+ saved/).waitFor({ timeout: STEP_MS });
        await calm(page);
        // Leaves the preview open on purpose: the next step sends from it.
        await readPdf(page, await preview(page));
      },
    },
    {
      caption: "Send it from the preview: the customer gets the PDF by e-mail.",
      async run(page) {
        // Steps share no variables, so the open preview is found again by its title.
        await sendFromPreview(page, page.getByRole("dialog", { name: /^PDF preview/ }), /^Send Q-/);
        await calm(page);
      },
    },
    {
      caption: "When the customer says yes, mark the quote accepted: Tarnwick opens a job for it.",
      async run(page) {
        await page.getByRole("button", { name: "Mark accepted + create job" }).click();
        await page.getByText("Profit on this job").waitFor({ timeout: STEP_MS });
        await calm(page);
      },
    },
    {
      caption: "Book the job in with a day and a time, and it shows on the Schedule board.",
      async run(page) {
        await rail(page, "Schedule");
        const form = await openForm(page, "Schedule…");
        await form.getByLabel("Scheduled date").fill(await today(page));
        await form.getByLabel("Start time").fill("07:30");
        await form.getByLabel("Duration (hours)").fill("4");
        await typeIn(form.getByLabel("Assigned to"), "Sam");
        await pause(800);
        await saveDrawer(page);
        // Leaves the board open, as the next step opens the job by clicking this same entry.
        await page.locator("#main").getByTitle(`Open job #${JOB}`).waitFor({ timeout: STEP_MS });
        await calm(page);
      },
    },
    {
      caption: "When the work is done, create the invoice from the job: it carries the quote's lines.",
      async run(page) {
        await page.locator("#main").getByTitle(`Open job #${JOB}`).click();
        await page.getByText("Profit on this job").waitFor({ timeout: STEP_MS });
        await pause(800);
        // Despite the button's name, this leads to the invoice screen, and the invoice gets its
        // number in the notice after the save below.
        await page.getByRole("button", { name: "Create invoice PDF" }).click();
        await page.getByRole("heading", { level: 1, name: "Invoice" }).waitFor({ timeout: STEP_MS });
        await page.getByRole("button", { name: "Save", exact: true }).click();
        await page.getByText(/INV-\d+ saved/).waitFor({ timeout: STEP_MS });
        await scrollTo(page.getByText("Invoice items", { exact: true }));
        await calm(page);
      },
    },
    {
      caption: "Preview the invoice and send it the same way.",
      async run(page) {
        const dialog = await preview(page);
        await readPdf(page, dialog);
        await sendFromPreview(page, dialog, /^Send INV-/);
        await calm(page);
      },
    },
    {
      caption: "The customer pays a part first: record it on the job, and the invoice shows part paid.",
      async run(page) {
        // The previous step ended on the invoice, so the job has to be opened again to record the
        // payment there.
        await openJob(page);
        const form = await openForm(page, "Record payment");
        // With 10% GST the 1485 becomes 1633.50, so a payment of 800 leaves 833.50 owing.
        await typeIn(form.getByLabel("Amount"), biz.deposit);
        await pause(1000);
        await saveDrawer(page);
        await page.getByText("Part Paid", { exact: true }).first().waitFor({ timeout: STEP_MS });
        await calm(page);
      },
    },
    {
      caption: "When the rest arrives, record that too: the invoice is paid.",
      async run(page) {
        // Carries on from the job screen the previous step left open, and does not fill the
        // amount: the form's own proposal, here 833.50, has to settle the invoice.
        await openForm(page, "Record payment");
        // The amount offered is what is still owed.
        await pause(1500);
        await saveDrawer(page);
        // `exact` matters here: a substring match would accept the "Part Paid" already on the
        // screen and pass too early.
        await page.getByText("Paid", { exact: true }).first().waitFor({ timeout: STEP_MS });
        await calm(page);
        await scrollTo(page.getByText("Payments received", { exact: true }));
        await pause(1000);
      },
    },
    {
      caption: "Under Money In, make a receipt for a payment, check its PDF and send it.",
      async run(page) {
        await rail(page, "Money In");
        // The newest payment, the one that settled the invoice, is at the top.
        await page.locator("#main tbody tr").first().getByRole("button", { name: "Receipt PDF" }).click();
        await page.getByRole("heading", { level: 1, name: "Receipt" }).waitFor({ timeout: STEP_MS });
        await calm(page);
        const dialog = await preview(page);
        await readPdf(page, dialog);
        await sendFromPreview(page, dialog, /^Send REC-/);
        await calm(page);
      },
    },
    {
      caption: "Log what you spend under Expenses, with the job's number so it counts against the job.",
      async run(page) {
        await rail(page, "Expenses");
        const form = await openForm(page, "Add expense");
        await form.getByLabel("Amount paid").fill(biz.expense.amount);
        await typeIn(form.getByLabel("Supplier"), biz.expense.supplier);
        await form.getByLabel("Category").selectOption("Materials");
        // Ties the cost to the job, whose profit is shown near the end of the walk.
        await typeIn(form.getByLabel("Job number"), JOB);
        await typeIn(form.getByLabel("Description"), biz.expense.description);
        // Ends with the form unsaved and open; the next step attaches the photo to it and saves.
        await pause(800);
      },
    },
    {
      caption: "Attach the photo of the receipt: it backs the deduction at tax time.",
      async run(page) {
        const form = drawer(page);
        await form.getByRole("button", { name: "Attach receipt" }).click();
        // The program draws its file dialog in the page, so ordinary locators can work it. The
        // photo must already be in the folder it opens in, so call `writeReceiptPhoto` before this
        // step.
        const dialog = page.locator("#orv-shell .card");
        await dialog.locator(".entry", { hasText: biz.receiptPhoto }).click();
        await pause(800);
        await dialog.getByRole("button", { name: "Open", exact: true }).click();
        await form.getByRole("img", { name: "Receipt photo" }).waitFor({ timeout: STEP_MS });
        await pause(800);
        await form.getByRole("button", { name: "View", exact: true }).click();
        const photo = page.getByRole("dialog", { name: "Receipt photo" });
        await photo.waitFor({ timeout: STEP_MS });
        await pause(3000);
        await photo.getByRole("button", { name: "Close" }).first().click();
        // The enlarged photo has to be gone before the form is saved, as it lies over the drawer.
        await photo.waitFor({ state: "detached", timeout: STEP_MS });
        await saveRow(page, biz.expense.description);
      },
    },
    {
      caption: "Add a subcontractor under Contacts, with their ABN and licence.",
      async run(page) {
        await rail(page, "Contacts");
        await page.locator("#main a.tab", { hasText: "Suppliers" }).click();
        const form = await openForm(page, "New supplier");
        await typeIn(form.getByLabel("Name", { exact: true }), biz.subbie.name);
        // Type is exact for the same reason as Name: a partial match could take in another label.
        await form.getByLabel("Type", { exact: true }).selectOption("Subcontractor");
        await typeIn(form.getByLabel("Trade / what they supply"), biz.subbie.trade);
        await form.getByLabel("ABN").fill(biz.subbie.abn);
        await form.getByLabel("Licence number").fill(biz.subbie.licence);
        await pause(800);
        await saveRow(page, biz.subbie.name);
      },
    },
    {
      caption: "Record what you pay them under Subcontractors: a cost of the job, and a line of the TPAR.",
      async run(page) {
        await rail(page, "Subcontractors");
        const form = await openForm(page, "Add payment");
        await form.getByLabel("Gross amount").fill(biz.subbie.gross);
        // The same name as the supplier saved in the step before, so the payment and the contact
        // agree.
        await typeIn(form.getByLabel("Subcontractor"), biz.subbie.name);
        await form.getByLabel("Job number").fill(JOB);
        await form.getByLabel("Their invoice number").fill(biz.subbie.invoice);
        await typeIn(form.getByLabel("Work done"), biz.subbie.work);
        await yesNo(form, "Tax invoice held", "Yes");
        await form.getByLabel("Licence number").fill(biz.subbie.licence);
        await yesNo(form, "Reconciled to bank", "Yes");
        await pause(800);
        await saveDrawer(page);
        // Waits for the record's status and not just its row, so the step also checks that the
        // program finds the details entered above complete.
        await page.getByText("Records OK").first().waitFor({ timeout: STEP_MS });
        await calm(page);
      },
    },
    {
      caption: "The job shows its profit: the invoice less the parts and the subbie.",
      async run(page) {
        await openJob(page);
        await pause(2500);
      },
    },
    {
      caption: "The dashboard shows what is owed, the year so far and what needs attention.",
      async run(page) {
        await rail(page, "Dashboard");
        await pause(2500);
        await scrollTo(page.getByRole("heading", { name: "Needs attention" }));
        await pause(2000);
      },
    },
    {
      caption: "Tax & BAS adds up the GST and the income-tax estimate for each quarter.",
      async run(page) {
        // The pattern is looser than the rail label, so the title needs only to contain "Tax".
        await rail(page, "Tax & BAS", /Tax/);
        await pause(2000);
        const quarters = page.getByText("Quarterly summary with BAS labels");
        if (await quarters.count()) await scrollTo(quarters.first());
        await pause(2500);
      },
    },
    {
      caption: "For your accountant, Settings exports the whole cash-book as an Excel workbook.",
      async run(page) {
        await rail(page, "Settings");
        await scrollTo(page.getByRole("heading", { name: "Backup and data" }));
        await pause(1200);
        await page.getByRole("button", { name: "Export Excel workbook", exact: true }).click();
        const dialog = page.locator("#orv-shell .card");
        // Waits for the name field, then saves under the name the program proposes.
        await dialog.getByLabel("File name").waitFor({ timeout: STEP_MS });
        await pause(1500);
        await dialog.getByRole("button", { name: "Save", exact: true }).click();
        // The film ends on the notice that says where the workbook went.
        await page.locator("#toasts").getByText("Workbook exported").first().waitFor({ timeout: 60_000 });
        // No `calm` here, unlike the other saving steps: the notice is what the last picture is
        // meant to show.
        await pause(600);
      },
    },
  ];
}
