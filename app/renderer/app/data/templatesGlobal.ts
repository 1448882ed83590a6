// The templates module arrives before the page scripts as the classic script that sets ORV_TEMPLATES.
import type * as Templates from "../../../shared/templates";

export type TemplatesModule = typeof Templates;

export const T: TemplatesModule = (globalThis as unknown as { ORV_TEMPLATES: TemplatesModule }).ORV_TEMPLATES;
export const TEMPLATES = T.TEMPLATES;
export const byKey = T.byKey;
export const money = T.money;
export const dmy = T.dmy;
