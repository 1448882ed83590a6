// What every section of one drawing of the settings screen shares.
import type { SettingsRecord } from "../../../shared/records";
import type { BrandingBlock } from "./branding";
import type { Bind } from "./form";

export interface SettingsContext {
  /** The working copy: every control writes here, and a save sends it whole. */
  copy: SettingsRecord;
  bind: Bind;
  /** Marks the screen dirty. */
  mark(): void;
  dirty(): boolean;
  /** Saves the copy; true when it was saved (or had nothing to save). */
  save(): Promise<boolean>;
  branding: BrandingBlock | null;
  /** Whether this drawing is still the one on screen, so a late answer draws nothing into an old one. */
  current(): boolean;
}
