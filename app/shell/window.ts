// The application window. Replaced by the real module.
export type AppWindow = Record<string, never>;
