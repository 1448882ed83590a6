// Every area's request handlers, collected for `registerIpc`.
import { appHandlers } from "./appinfo";
import type { Handlers } from "./channels";

export const allHandlers: Partial<Handlers>[] = [appHandlers];
