// The photo block: photos picked through the back end, captioned and ordered within the schema's slots.
import type { PhotoEntry } from "../../../shared/records";
import { api } from "../data/api";
import { setBusy } from "../frame/busy";
import { h, icon } from "../frame/dom";
import { toast } from "../frame/toasts";
import { markDirty, openEditor } from "./lifecycle";
import type { EditorState } from "./state";

/** Only a PNG or JPEG data URL is shown as an image; anything else stored there shows as missing. */
export function showableImage(url: unknown): url is string {
  // The pattern is anchored at both ends, so a web address, an SVG or a data URL with trailing
  // markup fails. Whitespace inside the base64 text is allowed, and the type is matched in either
  // case.
  return typeof url === "string" && /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/=\s]*$/i.test(url);
}

/**
 * Needs an open editor, which buildEditor has checked before calling. The holder stays in place
 * while its content is rebuilt.
 */
export function photosBlock(holder: HTMLElement): HTMLElement {
  const ed = openEditor() as EditorState;
  const draw = () => holder.replaceChildren(build(ed, draw));
  draw();
  return holder;
}

function build(ed: EditorState, redraw: () => void): HTMLElement {
  // A missing list is created on the document itself, so the handlers below change the very array
  // that is saved.
  ed.doc.photos ??= [];
  const photos = ed.doc.photos;
  // One photo per slot; a schema without photos gives 0, which leaves the add button disabled.
  const capacity = ed.tpl.photos?.slots.length ?? 0;
  const count = photos.length;

  const add = h(
    "button.btn.btn-secondary.btn-sm",
    { type: "button", disabled: count >= capacity, onClick: () => void pick() },
    icon("plus"),
    "Add photos",
  );

  async function pick(): Promise<void> {
    setBusy(add, true, "Choosing…");
    let added = false;
    try {
      const picked = await api.pickPhotos();
      // Returning here still runs the finally block, which takes the busy mark off the button.
      if (!Array.isArray(picked) || picked.length === 0) return;
      added = true;
      // Counted after the wait, from the list's current length, since photos may be removed while
      // the picker is open. With 6 slots, 4 photos and 3 picked, room is 2: two are added and the
      // message reports the rest as skipped.
      const room = Math.max(0, capacity - photos.length);
      for (const file of picked.slice(0, room)) {
        photos.push({ caption: "", dataUrl: file.dataUrl, name: file.name });
      }
      if (picked.length > room) {
        toast(`Only ${room} more photo${room === 1 ? "" : "s"} fit this template — the rest were skipped.`, "err");
      }
      markDirty();
    } catch {
      // The request wrapper has shown the message; nothing changes.
    } finally {
      // A redraw brings a new button, so the busy mark needs clearing only when none happens.
      if (added && add.isConnected) redraw();
      else setBusy(add, false);
    }
  }

  // Swaps two entries in place. Both positions must exist, which the disabled arrows on the first
  // and last tiles ensure.
  const move = (from: number, to: number) => {
    [photos[from], photos[to]] = [photos[to], photos[from]];
    markDirty();
    redraw();
  };

  // The handlers keep the position the tile was drawn with, so any change of order or number must
  // be followed by a redraw.
  const tile = (p: PhotoEntry, i: number) => {
    const n = i + 1;
    const caption = h("input.input", {
      type: "text",
      value: p.caption ?? "",
      placeholder: p.name || "Caption",
      "aria-label": `Caption for photo ${n}`,
    });
    // Typing does not redraw, so the input keeps its focus; the image's alt text catches up at the
    // next redraw.
    caption.addEventListener("input", () => {
      p.caption = caption.value;
      markDirty();
    });
    const alt = p.caption || `Photo ${n}`;
    return h(
      "div.photo-tile",
      null,
      showableImage(p.dataUrl)
        ? h("img.photo-img", { src: p.dataUrl, alt, decoding: "async", loading: "lazy" })
        : h("div.photo-img.missing", { role: "img", "aria-label": alt }, "No image"),
      caption,
      h(
        "div.photo-actions",
        null,
        h(
          "button.btn-icon",
          {
            type: "button",
            title: "Move earlier",
            "aria-label": `Move photo ${n} earlier`,
            disabled: i === 0,
            onClick: () => move(i, i - 1),
          },
          "←",
        ),
        h(
          "button.btn-icon",
          {
            type: "button",
            title: "Move later",
            "aria-label": `Move photo ${n} later`,
            disabled: i === photos.length - 1,
            onClick: () => move(i, i + 1),
          },
          "→",
        ),
        h(
          "button.btn.btn-danger.btn-sm",
          {
            type: "button",
            title: "Remove photo",
            "aria-label": `Remove photo ${n}`,
            onClick: () => {
              // Later photos move down one place: after removing the first of three, the old
              // second is at index 0, so the tiles must be rebuilt.
              photos.splice(i, 1);
              markDirty();
              redraw();
            },
          },
          "Remove",
        ),
      ),
    );
  };

  // Negative when the document holds more photos than the template has slots; the free tile is
  // then left out.
  const free = capacity - count;
  const body =
    count === 0
      ? h("div.empty-lines", null, `No photos added. Up to ${capacity} fit this template.`)
      : h(
          "div.photo-grid",
          null,
          photos.map(tile),
          free > 0 ? h("div.photo-tile.free", null, `${free} slot${free === 1 ? "" : "s"} free`) : null,
        );

  return h(
    "section.ed-section.photos",
    null,
    h(
      "div.section-head",
      null,
      h("h3.section-title", null, ed.tpl.photos?.title || "Photos"),
      h("span.muted.photo-count", null, `${count} of ${capacity}`),
      add,
    ),
    body,
  );
}
