import { describe, expect, it } from "vitest";
import { TOAST_BOTTOM, toastBottom } from "./floatClear";

// A window 880 px tall; a stack of toasts 100 px tall along its right side, from x 964 to 1344.
const VIEW = 880;
const STACK = { left: 964, right: 1344, height: 100 };
const bar = (top: number, bottom: number, left = 232, right = 1360) => ({ top, bottom, left, right });

describe("where the toasts stand", () => {
  it.each([
    ["with no bar, in their own place", [], TOAST_BOTTOM],
    ["above a drawer's footer that reaches into their place", [bar(800, 880, 800)], 88],
    ["above the tour offer beside the help button", [bar(780, 862, 870, 1290)], 108],
    ["in their own place over a bar beside them, not across", [bar(800, 880, 232, 900)], TOAST_BOTTOM],
    ["in their own place over a bar higher up, clear of them", [bar(500, 560)], TOAST_BOTTOM],
    ["in their own place over an editor bar below them", [bar(824, 880)], TOAST_BOTTOM],
    // Lifted above the lower bar, the stack meets the one above it and rises again.
    ["above two bars, one over the other", [bar(650, 700, 900), bar(790, 880, 800)], 238],
  ] as const)("%s", (_name, bars, bottom) => {
    expect(toastBottom([...bars], STACK, VIEW)).toBe(bottom);
  });
});
