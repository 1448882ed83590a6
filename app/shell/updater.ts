// The update client. Replaced by the real module.
export type Updater = Record<string, never>;
