// Request channels and pushed events between the page and the back end.
export type RequestHandler = (...args: unknown[]) => unknown;

export interface Ipc {
  /** Registers the handler of one request channel; its result (awaited) is the reply, its failure the error. */
  handle(channel: string, fn: RequestHandler): void;
  /** Pushes an event to the page; dropped without a trace while no page is connected. */
  send(event: string, payload?: unknown): void;
}
