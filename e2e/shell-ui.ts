// The shell's menu bar and dialogs as a user meets them in the window, where they sit in a closed shadow
// root that page scripts (and so locators) cannot enter: found by role and name in the accessibility tree,
// and clicked and typed into with real input.
import type { CDPSession, Page } from "playwright-core";

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  childIds?: string[];
  backendDOMNodeId?: number;
}

export interface ShellUi {
  /** Names of the elements with this role (e.g. "button", "menuitem"), in page order. */
  names(role: string): Promise<string[]>;
  /** Clicks the element with this role and exact name, with the mouse. */
  click(role: string, name: string): Promise<void>;
  /** The texts shown in the open dialog, in order; [] when none is open. */
  dialogTexts(): Promise<string[]>;
  detach(): Promise<void>;
}

export async function shellUi(page: Page): Promise<ShellUi> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  /** The shell's part of the accessibility tree: what lies under its host, not the page's own controls. */
  const tree = async (): Promise<AxNode[]> => {
    const nodes = (await cdp.send("Accessibility.getFullAXTree", {})).nodes as unknown as AxNode[];
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector: "#orv-shell" });
    if (!nodeId) return [];
    const { node } = await cdp.send("DOM.describeNode", { nodeId });
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const host = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId);
    const out: AxNode[] = [];
    const walk = (n: AxNode) => {
      out.push(n);
      for (const id of n.childIds ?? []) {
        const c = byId.get(id);
        if (c) walk(c);
      }
    };
    if (host) walk(host);
    return out;
  };
  const roleOf = (n: AxNode) => n.role?.value ?? "";
  const nameOf = (n: AxNode) => n.name?.value ?? "";

  async function find(role: string, name: string): Promise<AxNode | undefined> {
    return (await tree()).find((n) => !n.ignored && roleOf(n) === role && nameOf(n) === name);
  }

  return {
    async names(role) {
      return (await tree()).filter((n) => !n.ignored && roleOf(n) === role).map(nameOf);
    },
    async click(role, name) {
      // The accessibility tree follows the page a moment later; wait for the element to be in it.
      let node = await find(role, name);
      for (let i = 0; i < 100 && !node?.backendDOMNodeId; i++) {
        await new Promise((r) => setTimeout(r, 50));
        node = await find(role, name);
      }
      if (!node?.backendDOMNodeId) throw new Error(`No ${role} named ${name}`);
      await cdp.send("DOM.scrollIntoViewIfNeeded", { backendNodeId: node.backendDOMNodeId });
      const { model } = await cdp.send("DOM.getBoxModel", { backendNodeId: node.backendDOMNodeId });
      const q = model.border;
      await page.mouse.click((q[0] + q[2] + q[4] + q[6]) / 4, (q[1] + q[3] + q[5] + q[7]) / 4);
    },
    async dialogTexts() {
      const nodes = await tree();
      const byId = new Map(nodes.map((n) => [n.nodeId, n]));
      const dialog = nodes.find((n) => ["dialog", "alertdialog"].includes(roleOf(n)));
      if (!dialog) return [];
      const out: string[] = [];
      const walk = (n: AxNode) => {
        if (roleOf(n) === "StaticText" && nameOf(n)) out.push(nameOf(n));
        for (const id of n.childIds ?? []) {
          const c = byId.get(id);
          if (c) walk(c);
        }
      };
      walk(dialog);
      return out;
    },
    detach: () => cdp.detach(),
  };
}
