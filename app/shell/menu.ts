// The application menu model. Replaced by the real module.
export type Menu = Record<string, never>;
