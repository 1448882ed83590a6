// The dashboard script: registers the start screen on `views`.
import { dashboard } from "./screen";

if (typeof window !== "undefined" && window.ORV) window.ORV.views.dashboard = dashboard;
