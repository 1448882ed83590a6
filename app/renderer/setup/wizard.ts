// The setup wizard's frame: the working copy, the top bar with the progress dots, the card with the current
// step, Back / Skip / Next / Cancel, and finishing.

import type { SettingsRecord } from "../../shared/records";
import type { Route } from "../app/globals";
import {
  type Builder,
  stepBusiness,
  stepDocs,
  stepDone,
  stepEmail,
  stepGst,
  stepLook,
  stepPaid,
  stepWelcome,
  type WizardRun,
  type WizardStep,
} from "./steps";

export const STEPS = [
  "Welcome",
  "Your business",
  "Logo & look",
  "GST & tax",
  "Getting paid",
  "Documents",
  "Email",
  "Done",
];
const builders: Builder[] = [stepWelcome, stepBusiness, stepLook, stepGst, stepPaid, stepDocs, stepEmail, stepDone];
const EMAIL_STEP = STEPS.indexOf("Email");

interface Wizard extends WizardRun {
  index: number;
  root: HTMLElement;
  brand: HTMLElement;
  dots: HTMLElement;
  label: HTMLElement;
  card: HTMLElement;
  step: WizardStep | null;
  /** The e-mail settings as they stood when the Email step was entered, put back by its Skip. */
  emailOnEntry: SettingsRecord["email"] | null;
  hash: string;
}

let current: Wizard | null = null;

/** A private copy of the page's settings with the two values the steps expect prepared. */
export function workingCopy(): SettingsRecord {
  const { S, normalizeSettings, DEFAULT_TERMS } = ORV;
  const copy = structuredClone(S.settings ?? normalizeSettings()) as SettingsRecord;
  if (!copy.invoiceTerms) copy.invoiceTerms = copy.documents?.terms?.invoice || DEFAULT_TERMS.invoice || "";
  if (!copy.business.technician && copy.business.ownerName) copy.business.technician = copy.business.ownerName;
  return copy;
}

export async function renderSetup(route: Route): Promise<void> {
  const { h, showLoading, setMain } = ORV;
  // The same wizard still on screen is being redrawn (the books changed underneath): keep its place and its
  // edits. Any other arrival starts afresh.
  if (current?.root.isConnected && current.hash === route.hash) {
    draw(current);
    return;
  }
  const gen = showLoading();
  const again = !!route.query.again;
  const copy = workingCopy();
  if (!again) await sendingThatWorks(copy);
  const brand = h("div.setup-brand", { id: "setup-brand" });
  const dots = h("div.wiz-dots", { "aria-hidden": "true" });
  const label = h("span.wiz-step-label");
  const card = h("section.wiz-card", { "aria-label": "Setup" });
  const root = h("div.wiz", null, h("header.wiz-top", null, brand, h("div.wiz-progress", null, label, dots)), card);
  const wiz: Wizard = {
    copy,
    again,
    index: 0,
    root,
    brand,
    dots,
    label,
    card,
    step: null,
    emailOnEntry: null,
    hash: route.hash,
  };
  if (!setMain(root, gen)) return;
  current = wiz;
  draw(wiz);
}

/**
 * On a first run, the way of sending starts on one that works on this computer: Outlook's only where Outlook
 * is found, otherwise the mail program. A way the user chose before is left alone.
 */
async function sendingThatWorks(copy: SettingsRecord): Promise<void> {
  const { orv: bridge, normalizeSettings } = ORV;
  if (copy.setupComplete || copy.email.method !== normalizeSettings().email.method) return;
  let found = false;
  try {
    found = (await bridge?.mail.outlookAvailable()) === true;
  } catch {
    // Not known: the mail program works everywhere.
  }
  if (!found) copy.email.method = "mailto";
}

function drawTop(wiz: Wizard): void {
  const { h, brandBlock } = ORV;
  wiz.brand.replaceChildren(brandBlock(wiz.copy, { noLogo: true }));
  wiz.dots.replaceChildren(
    ...STEPS.map((name, i) =>
      h("span.wiz-dot", { title: name, class: i < wiz.index ? "done" : i === wiz.index ? "on" : null }),
    ),
  );
  wiz.label.textContent = `Step ${wiz.index + 1} of ${STEPS.length}`;
}

function move(wiz: Wizard, to: number): void {
  wiz.index = Math.max(0, Math.min(STEPS.length - 1, to));
  draw(wiz);
}

function draw(wiz: Wizard): void {
  const { h, icon, makerLink, MAKER_SITE, applyAccent, $ } = ORV;
  drawTop(wiz);
  const last = wiz.index === STEPS.length - 1;
  if (wiz.index === EMAIL_STEP && !wiz.emailOnEntry) wiz.emailOnEntry = structuredClone(wiz.copy.email);
  if (wiz.index !== EMAIL_STEP) wiz.emailOnEntry = null;
  const step = builders[wiz.index]({ copy: wiz.copy, again: wiz.again });
  wiz.step = step;
  const back = h(
    "button.btn.btn-secondary",
    { type: "button", hidden: wiz.index === 0, onClick: () => move(wiz, wiz.index - 1) },
    icon("back"),
    "Back",
  );
  const next = h(
    "button.btn.btn-primary",
    {
      type: "button",
      onClick: () => {
        if (!step.validate()) return;
        if (last) void finish(wiz, next);
        else move(wiz, wiz.index + 1);
      },
    },
    last ? (wiz.again ? "Save and return to Settings" : "Start using Tarnwick") : ["Next", icon("chev")],
  );
  const showSkip = !last && (wiz.index === EMAIL_STEP || (wiz.index === 0 && step.hasVideo === true));
  const skip = showSkip
    ? h(
        "button.btn.btn-quiet",
        {
          type: "button",
          onClick: () => {
            // Skipping keeps the e-mail settings as they were, so nothing half typed (an invalid reply-to,
            // SMTP without a host) is carried into the books where it would block later saves.
            if (wiz.index === EMAIL_STEP && wiz.emailOnEntry) wiz.copy.email = wiz.emailOnEntry;
            wiz.emailOnEntry = null;
            move(wiz, wiz.index + 1);
          },
        },
        "Skip",
      )
    : null;
  const cancel = wiz.again ? h("a.btn.btn-quiet", { href: "#/settings" }, "Cancel") : null;
  wiz.card.replaceChildren(
    h("div.wiz-kicker", null, STEPS[wiz.index]),
    h("div.wiz-body", null, step.el),
    h("div.wiz-foot", null, back, h("span.wiz-gap"), cancel, skip, next),
    h("p.wiz-credit", null, "Tarnwick is made by ", makerLink(), " · ", makerLink(MAKER_SITE)),
  );
  applyAccent(wiz.copy.branding.accent);
  const main = $("#main");
  if (main) main.scrollTop = 0;
  setTimeout(() => {
    if (current !== wiz || wiz.step !== step) return;
    const candidate =
      step.focus ??
      [
        ...wiz.card.querySelectorAll<HTMLElement>(
          '.wiz-body input:not([type="hidden"]), .wiz-body select, .wiz-body textarea',
        ),
      ].find((el) => el.getClientRects().length > 0);
    const edge = wiz.index === 0 || last;
    if (candidate && !edge && !(candidate as HTMLInputElement).disabled) candidate.focus();
    else next.focus();
  }, 0);
}

async function finish(wiz: Wizard, button: HTMLButtonElement): Promise<void> {
  const { setBusy, api, applySettings, S, toast, go, views } = ORV;
  setBusy(button, true, "Saving…");
  const copy = wiz.copy;
  if (copy.invoiceTerms) copy.documents.terms.invoice = copy.invoiceTerms;
  copy.setupComplete = true;
  let answer: SettingsRecord | undefined;
  try {
    if (!wiz.again) {
      // Books whose setup was finished meanwhile (joined from another computer, say) keep their settings.
      const stored = (await api.settings()) as SettingsRecord | undefined;
      if (stored?.setupComplete === true) {
        applySettings(stored);
        current = null;
        toast("These books are already set up; their settings are kept.", "ok");
        go("#/dashboard");
        return;
      }
    }
    answer = (await api.completeSetup(copy)) as SettingsRecord | undefined;
  } catch {
    setBusy(button, false);
    return;
  }
  applySettings(answer && typeof answer === "object" && answer.business ? answer : copy);
  if (S.settings && S.settings.setupComplete !== true) S.settings.setupComplete = true;
  current = null;
  toast(wiz.again ? "Settings updated" : "Welcome to Tarnwick", "ok");
  go(wiz.again ? "#/settings" : "#/dashboard");
  if (!wiz.again && typeof views.offerTour === "function") {
    setTimeout(() => views.offerTour?.(), 900);
  }
}
