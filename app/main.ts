// The back end's entry.
import { main } from "./main/startup";

void main();
