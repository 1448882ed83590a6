// The "New document" dialog: one button per switched-on type, and a word on the types switched off.

import { enabledTypes, TYPE_DESC } from "../data/state";
import { TEMPLATES } from "../data/templatesGlobal";
import { h } from "../frame/dom";
import { openModal } from "../frame/modal";
import { go } from "../frame/routes";

/**
 * Reads the enabled types once, when the dialog opens. With none enabled a sentence replaces the
 * grid, and the line about switched-off types still leads to Settings.
 */
export function openTemplatePicker(): void {
  const types = enabledTypes();
  // With 8 templates and 7 enabled types this is 1 and the line reads "1 document type is switched
  // off"; at 0 the line is left out.
  const off = TEMPLATES.length - types.length;
  const modal = openModal({
    title: "New document",
    size: "lg",
    body: () => [
      types.length
        ? h(
            "div.type-grid",
            null,
            types.map((key) => {
              const tpl = TEMPLATES.find((t) => t.key === key);
              return h(
                "button.type-card",
                {
                  type: "button",
                  onClick: () => {
                    // The handler can use modal although it is built inside the openModal call,
                    // because it runs only on a click, after the assignment.
                    modal.close();
                    go(`#/new/${key}`);
                  },
                },
                h("strong", null, tpl?.label ?? key),
                h("span.doc-muted", null, TYPE_DESC[key] ?? ""),
              );
            }),
          )
        : h("p.doc-muted", null, "Every document type is switched off."),
      off > 0
        ? h(
            "p.help-line",
            null,
            `${off} document type${off === 1 ? " is" : "s are"} switched off. `,
            h("a", { href: "#/settings", onClick: () => modal.close() }, "Change in Settings"),
          )
        : null,
    ],
  });
}
