// The first page script: the state, the utilities, the page frame and the document and settings screens,
// published as `ORV`.
import { boot } from "./boot";
import { installDropGuards } from "./frame/drop";
import { installReporter } from "./frame/reporter";
import { buildNamespace } from "./namespace";

installReporter();
installDropGuards();
Object.defineProperty(globalThis, "ORV", {
  value: buildNamespace(),
  enumerable: true,
  configurable: false,
  writable: false,
});

// The later scripts register on `views` as they load; boot runs once they all have.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void boot(), { once: true });
else void boot();
