// Filling {placeholders} of e-mail subjects and bodies, by the back end and the page alike.

/** Values by placeholder name; a name without a value (undefined) stays as written. */
export type PlaceholderValues = Record<string, string | undefined>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

export function fillPlaceholders(text: string, values: PlaceholderValues): string {
  if (!text) return "";
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined ? whole : value;
  });
}
