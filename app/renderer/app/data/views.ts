// The registry the later page scripts fill with their screens and dialogs, and their start-up hooks.
import type { BootHook, Views } from "../globals";

export const views: Views = {};
export const bootHooks: BootHook[] = [];
