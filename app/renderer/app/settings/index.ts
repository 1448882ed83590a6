// The settings screen: a working copy of the settings, edited by every section; a save sends the fields
// changed since the copy was loaded or last saved, so that it never writes back what another copy changed.
import { afterSettingsSave, settingsPatch } from "../../../shared/patches";
import type { SettingsRecord } from "../../../shared/records";
import { api, cachedLedger, cachedSettings, emptyLedger } from "../data/api";
import { tellBothKept } from "../data/bothKept";
import { applySettings } from "../data/settingsModel";
import { S } from "../data/state";
import { views } from "../data/views";
import { setBusy } from "../frame/busy";
import { h } from "../frame/dom";
import { num, validEmails } from "../frame/format";
import { confirmDialog } from "../frame/modal";
import { onLeave, pageHead, renderGen, setMain, showLoading } from "../frame/page";
import { go } from "../frame/routes";
import { toast } from "../frame/toasts";
import { aboutSection } from "./about";
import { backupSection } from "./backup";
import { businessSection, paidSection } from "./business";
import type { SettingsContext } from "./context";
import { brandingDocsSection, numberingSection, quotesSection } from "./documents";
import { emailSection } from "./email";
import { makeBind } from "./form";
import { insuranceSection } from "./insurance";
import { taxSection } from "./tax";

export { abnValid } from "./abn";
export { brandingSection } from "./branding";
export { docTypesChecklist } from "./docTypes";
export { smtpTester } from "./email";

/**
 * Runs in a fixed order: take a page generation, load ledger and settings, make the working copy,
 * build the sections around one shared context, then show the page. The sections edit the copy
 * directly, and doSave is the one place that sends it.
 */
export async function renderSettings(): Promise<void> {
  // The number of this render. It is compared with renderGen() after the waits to tell whether the
  // page is still the one being shown.
  const gen = showLoading();
  // One after the other: a ledger that has to be loaded brings the settings with it, and a large logo
  // then travels once.
  await cachedLedger().catch(() => {
    // A failed ledger load does not stop the screen: an empty ledger stands in, and the insurance
    // section then shows that no policy is recorded. A failed settings load is not caught here and
    // rejects the whole render.
    S.ledger = emptyLedger();
  });
  const settings = await cachedSettings();
  // Another page may have been opened during the two waits. Stopping here keeps this render from
  // replacing the newer page or its save function in S.
  if (gen !== renderGen()) return;

  // The clone is deep because sections edit nested fields such as business.email; a shallow copy
  // would change the shared settings before a save.
  const copy: SettingsRecord = structuredClone(settings);
  // What the copy is compared with: the settings as loaded, then as last saved from here.
  let loaded: Record<string, unknown> = structuredClone(settings) as unknown as Record<string, unknown>;
  // Set by mark and cleared only by a successful save. The wizard button, ctx and the data folder
  // section read it through functions, so they see its present value.
  let dirty = false;
  const state = h("span.save-state", { role: "status" });
  const mark = () => {
    dirty = true;
    state.textContent = "Unsaved changes";
    state.classList.add("warn");
  };
  const saveButton = h(
    "button.btn.btn-primary",
    { type: "button", title: "Ctrl+S", onClick: () => void doSave() },
    "Save settings",
  );

  // Resolves to true once the settings are stored and to false when a check or the request fails,
  // so a caller that saves first knows whether to go on. It does not look at dirty itself;
  // ctx.save does.
  async function doSave(): Promise<boolean> {
    // An empty address passes, as the field is optional; only a filled one is checked. The
    // reply-to address follows the same rule.
    if (copy.business.email && !validEmails(copy.business.email, true)) {
      toast("The business email address does not look valid.", "err");
      return false;
    }
    if (copy.email.replyTo && !validEmails(copy.email.replyTo, true)) {
      toast("The reply-to address does not look valid.", "err");
      return false;
    }
    // Checked before the rounding below, so 0.6 is refused although it would round to 1, while 1.4
    // passes and is stored as 1.
    if (num(copy.quoteValidDays) < 1) {
      toast("Quote validity must be at least 1 day.", "err");
      return false;
    }
    // A whole number of days, as the wizard stores it.
    copy.quoteValidDays = Math.round(num(copy.quoteValidDays));
    setBusy(saveButton, true, "Saving…");
    try {
      const edited = copy as unknown as Record<string, unknown>;
      // The baseline moves on only after a successful save, so edits whose request failed are
      // still part of the next patch.
      const { patch, basedOn } = settingsPatch(loaded, edited);
      const reply = await api.saveSettings(patch, basedOn);
      // bothKept is a message for the user, not a setting, so it is split off before the rest is
      // applied. A reply that is not an object becomes an empty record.
      const { bothKept, ...saved } = reply && typeof reply === "object" ? reply : ({} as typeof reply);
      // A business field marks the reply as a settings record. Without one, the working copy is
      // applied instead.
      const stored = applySettings("business" in saved ? saved : copy);
      loaded = afterSettingsSave(edited, patch, stored);
      tellBothKept("the settings", { bothKept }, () => null);
      dirty = false;
      state.textContent = "Saved";
      state.classList.remove("warn");
      toast("Settings saved", "ok");
      return true;
    } catch {
      // The request wrapper has shown the failure; the copy keeps its edits.
      return false;
    } finally {
      // Runs after success and failure alike, so the button does not stay busy when the request
      // throws.
      setBusy(saveButton, false);
    }
  }

  // The one object the sections share: they edit the same copy and report through the same mark.
  // dirty is a function because a plain boolean would stay false as it was when the object was
  // built.
  const ctx: SettingsContext = {
    copy,
    bind: makeBind(mark),
    mark,
    dirty: () => dirty,
    // With nothing to save this resolves to true without a request, so "save first, then continue"
    // works on an unchanged page too.
    save: () => (dirty ? doSave() : Promise.resolve(true)),
    branding: null,
    current: () => gen === renderGen(),
  };

  const again = h(
    "button.btn.btn-secondary",
    {
      type: "button",
      onClick: async () => {
        if (dirty) {
          const sure = await confirmDialog({
            title: "Unsaved settings",
            message:
              "You have unsaved changes on this page. Open the setup wizard anyway? It starts from the last saved settings.",
            ok: "Open wizard",
            cancel: "Cancel",
          });
          // Only an exact true goes on; any other answer counts as Cancel and leaves the page with
          // its edits.
          if (sure !== true) return;
        }
        go("#/setup?again=1");
      },
    },
    "Run setup again",
  );

  // The section is looked up in views. When nothing is registered there, or it returns something
  // other than an element, the page is built without it.
  const folder =
    typeof views.dataFolderSection === "function"
      ? views.dataFolderSection({ unsaved: () => dirty, saveFirst: () => ctx.save() })
      : null;

  const page = h(
    "div.page.settings-page",
    null,
    pageHead(
      "Settings",
      "Business details, branding, GST and tax planning, document defaults, email and backups.",
      again,
    ),
    businessSection(ctx),
    paidSection(ctx),
    brandingDocsSection(ctx),
    taxSection(ctx),
    quotesSection(ctx),
    numberingSection(ctx),
    emailSection(ctx),
    insuranceSection(ctx),
    folder instanceof HTMLElement ? folder : null,
    backupSection(),
    aboutSection(ctx),
    h("div.set-actions", null, state, h("span.spacer"), saveButton),
  );
  // Makes this page's save reachable from outside the screen for as long as the page is open.
  S.saveSettingsNow = doSave;
  onLeave(() => {
    // Clears only its own function: if a newer settings page has already put its save here, that
    // one must stay.
    if (S.saveSettingsNow === doSave) S.saveSettingsNow = undefined;
  });
  setMain(page, gen);
}
