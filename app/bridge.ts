// The page's only door to the back end: `orv`, one member per request channel, and `on` for events.
// Every member sends exactly the arguments it was given and returns the reply; it adds nothing.
import { type BackMessage, CHANNELS, type Orv, type PageMessage } from "./shared/channels";

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type ShellReceiver = (body: Record<string, unknown>) => void;

(() => {
  const pending = new Map<number, Pending>();
  // Requests sent on the current socket; only these are lost with it. Queued ones wait for the next socket.
  const onWire = new Set<number>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const outbox: { id: number; text: string }[] = [];
  let socket: WebSocket | null = null;
  let open = false;
  let nextId = 1;
  let shellReceiver: ShellReceiver | null = null;
  const shellInbox: Record<string, unknown>[] = [];

  /** Sends now or once the socket is open; `id` names a request, 0 the shell's traffic. */
  function post(text: string, id = 0) {
    if (!open || !socket) {
      outbox.push({ id, text });
      return;
    }
    socket.send(text);
    if (id) onWire.add(id);
  }

  function deliver(event: string, payload: unknown) {
    for (const fn of [...(listeners.get(event) ?? [])]) {
      try {
        fn(payload);
      } catch (err) {
        setTimeout(() => {
          throw err;
        });
      }
    }
  }

  // Told once when the socket goes and once when one is open again, not for every try in between.
  let connected = false;
  function connection(now: boolean) {
    if (now === connected) return;
    connected = now;
    deliver("connection", { connected: now });
  }

  function receive(msg: BackMessage) {
    if (msg.t === "rep") {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      onWire.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new Error(msg.message));
    } else if (msg.t === "ev") {
      deliver(msg.name, msg.payload);
    } else if (msg.t === "shell" && typeof msg.body === "object" && msg.body) {
      const body = msg.body as Record<string, unknown>;
      if (shellReceiver) shellReceiver(body);
      else shellInbox.push(body);
    }
  }

  /** A message the back end sent packed (a large list), as its text. */
  function unpacked(data: ArrayBuffer): Promise<string> {
    return new Response(new Blob([data]).stream().pipeThrough(new DecompressionStream("gzip"))).text();
  }

  // Messages are read in the order they came: while one is unpacked, those behind it wait for it.
  let unpacking: Promise<void> | null = null;

  function take(text: string) {
    try {
      receive(JSON.parse(text) as BackMessage);
    } catch {
      // Not a message of ours.
    }
  }

  function connect() {
    const ws = new WebSocket(`ws://${location.host}/ws`);
    socket = ws;
    ws.onopen = () => {
      open = true;
      connection(true);
      for (const { id, text } of outbox.splice(0)) post(text, id);
    };
    ws.binaryType = "arraybuffer";
    ws.onmessage = (e) => {
      // Text is read at once, unless a packed message before it is still being unpacked.
      if (typeof e.data === "string" && !unpacking) {
        take(e.data);
        return;
      }
      const data = e.data as string | ArrayBuffer;
      const step = (unpacking ?? Promise.resolve())
        .then(() => (typeof data === "string" ? data : unpacked(data)))
        .then(take, () => {});
      unpacking = step;
      void step.then(() => {
        if (unpacking === step) unpacking = null;
      });
    };
    ws.onclose = () => {
      open = false;
      socket = null;
      // Requests in flight cannot be answered on a new socket.
      for (const id of onWire) {
        pending.get(id)?.reject(new Error("The connection to Tarnwick was lost"));
        pending.delete(id);
      }
      onWire.clear();
      connection(false);
      setTimeout(connect, 500);
    };
  }

  function request(channel: string) {
    return (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        const absent: number[] = [];
        args.forEach((a, i) => {
          if (a === undefined) absent.push(i);
        });
        const msg: PageMessage = { t: "req", id, ch: channel, args, ...(absent.length ? { absent } : {}) };
        // Arguments that are not plain data fail here, before anything waits for a reply.
        const text = JSON.stringify(msg);
        pending.set(id, { resolve, reject });
        post(text, id);
      });
  }

  const groups: Record<string, Record<string, unknown>> = {};
  for (const channel of CHANNELS) {
    const [group, member] = channel.split(":");
    groups[group] ??= {};
    groups[group][member] = request(channel);
  }
  for (const g of Object.values(groups)) Object.freeze(g);

  function on(event: string, listener: (payload: unknown) => void): () => void {
    // A wrapper per registration, so the same function registered twice is removed once at a time.
    const entry = (payload: unknown) => listener(payload);
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    set.add(entry);
    return () => {
      listeners.get(event)?.delete(entry);
    };
  }

  const orv = Object.freeze({ ...groups, on }) as unknown as Orv;
  Object.defineProperty(globalThis, "orv", { value: orv, enumerable: true, configurable: false, writable: false });

  // The menu-bar script (the shell's menu bar and dialogs) claims the shell traffic once, right after this script;
  // the claim then disappears, so later scripts cannot reach the socket.
  Object.defineProperty(globalThis, "__orvShellPort", {
    configurable: true,
    value: (receiver: ShellReceiver) => {
      delete (globalThis as Record<string, unknown>).__orvShellPort;
      shellReceiver = receiver;
      for (const body of shellInbox.splice(0)) receiver(body);
      return (body: Record<string, unknown>) => post(JSON.stringify({ t: "shell", body } satisfies PageMessage));
    },
  });

  connect();
})();
