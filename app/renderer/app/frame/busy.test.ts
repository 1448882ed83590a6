// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { setBusy } from "./busy";
import { h, icon } from "./dom";

describe("setBusy", () => {
  it("shows the spinner and the working label, then gives the button back as it was, icon and all", () => {
    const mark = icon("pdf");
    const button = h("button.btn", { type: "button" }, mark, "Preview");
    setBusy(button, true, "Building…");
    expect(button.disabled).toBe(true);
    expect(button.querySelector(".spinner")).not.toBeNull();
    expect(button.textContent).toBe(" Building…");
    setBusy(button, false);
    expect(button.disabled).toBe(false);
    expect([...button.childNodes][0]).toBe(mark);
    expect(button.textContent).toBe("Preview");
  });

  it("keeps what it showed first when it is set busy twice, and shows that label when none is given", () => {
    const button = h("button", { type: "button" }, icon("check"), "Save");
    setBusy(button, true);
    expect(button.textContent).toBe(" Save");
    setBusy(button, true, "Saving…");
    setBusy(button, false);
    expect(button.querySelector("svg.ic")).not.toBeNull();
    expect(button.textContent).toBe("Save");
  });

  it("gives a button that was never busy the label it is handed", () => {
    const button = h("button", { type: "button", disabled: true }, "Old");
    setBusy(button, false, "Try again");
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe("Try again");
  });
});
