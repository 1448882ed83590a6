// Section About: version and maker, the update row, the support file and the application information.
import type { AppInfo } from "../../../shared/channels";
import { api, call, orv } from "../data/api";
import { S } from "../data/state";
import { views } from "../data/views";
import { mailtoLink, makerLink, SUPPORT_EMAIL } from "../frame/brand";
import { setBusy } from "../frame/busy";
import { h } from "../frame/dom";
import { toast } from "../frame/toasts";
import type { SettingsContext } from "./context";
import { sec } from "./form";
import { kvList } from "./insurance";

/** The information members listed after "App", with their labels. */
export const ABOUT_KEYS: readonly [keyof AppInfo, string][] = Object.freeze([
  ["version", "Version"],
  ["platform", "Platform"],
  ["userData", "Data folder"],
]);

/**
 * Builds a new element on each call, because a DOM node can sit in only one place and the section
 * shows two spinners at once.
 */
const spinner = () => h("span.spinner", { "aria-hidden": "true" });

async function exportSupportFile(button: HTMLElement) {
  // Looked up at click time and tested before the button is marked busy, so when any link of the
  // chain is absent the user gets the e-mail address instead of an exception.
  const supportFile = orv?.app?.supportFile;
  if (typeof supportFile !== "function") {
    toast(`Support file export is not available in this build. Email ${SUPPORT_EMAIL} instead.`, "err");
    return;
  }
  setBusy(button, true, "Exporting…");
  try {
    const answer = await call(supportFile);
    // An answer without a path ends quietly: no toast, and the button simply comes back through
    // the finally block.
    if (answer?.path) {
      toast(`Support file saved to ${answer.path} — attach it when you email ${SUPPORT_EMAIL}`, "ok", 6000);
    }
  } catch {
    // The request wrapper has shown the failure.
  } finally {
    setBusy(button, false);
  }
}

/**
 * Returns the finished section at once, with spinners where the version belongs. The answer to
 * `api.info()` arrives later and `draw` swaps the contents of `line` and `list` in place, so both
 * elements must stay the ones handed to `sec`.
 */
export function aboutSection(ctx: SettingsContext): HTMLElement {
  const line = h("p.about-line", { id: "about-line" }, "Tarnwick ", spinner());
  const list = h("div.about-info", null, kvList([["Version", spinner()]]));
  const draw = (info: Partial<AppInfo>) => {
    line.replaceChildren(
      `Tarnwick ${info.version ?? ""} · Made by `,
      makerLink(),
      " · Support: ",
      mailtoLink("Tarnwick support"),
    );
    // The App row is there whatever the answer holds, since an empty or absent product name falls
    // back to the fixed one.
    const rows: [string, string][] = [["App", info.productName || "Tarnwick"]];
    for (const [key, label] of ABOUT_KEYS) {
      const v = info[key];
      // Tests for the three blank values rather than for falsiness, so a 0 would still be listed
      // while an empty string gets no row.
      if (v !== undefined && v !== null && v !== "") rows.push([label, String(v)]);
    }
    list.replaceChildren(kvList(rows));
  };
  // A failed request draws from `S.info`, or from an empty object, so the spinners go away in both
  // cases. With nothing known, the list is the App row alone.
  api.info().then(
    (info) => ctx.current() && draw(info ?? {}),
    () => ctx.current() && draw(S.info ?? {}),
  );

  const supportButton: HTMLElement = h(
    "button.btn.btn-secondary",
    { type: "button", id: "export-support", onClick: () => void exportSupportFile(supportButton) },
    "Export support file",
  );
  // The update row comes through the `views` registry. When nothing is registered there, or what
  // it returns is not an element, the section is drawn without the row.
  const row = typeof views.updateWidget === "function" ? views.updateWidget() : null;
  return sec(
    "About",
    null,
    line,
    row instanceof HTMLElement ? row : null,
    h(
      "div.button-row",
      null,
      supportButton,
      h(
        "span.muted",
        null,
        "The file holds the version and your settings, but no customer data. Attach it when you email support.",
      ),
    ),
    list,
    h(
      "p.help",
      null,
      "Tarnwick keeps a cash-book for an Australian sole trader or small business: money in, money out, GST position and a planning estimate of income tax, alongside branded quotes, invoices and job documents. Figures are estimates for planning — confirm with a registered tax agent before lodging anything.",
    ),
  );
}
