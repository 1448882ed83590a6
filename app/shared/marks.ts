// Direction controls (overrides, embeddings, isolates and marks) reorder the text around them, so a name
// "invoice‮fdp.exe" would read as something it is not. Names from the books are shown with each one as a
// visible mark instead, as the shell shows file names and the holder of the books lock.

const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text with every direction control written as a visible mark, such as "[U+202E]". */
export function visibleMarks(text: string): string {
  return text.replace(DIRECTION_CONTROLS, (c) => `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}]`);
}
