// The dashboard script: registers the start screen on `views`.
import { dashboard } from "./screen";

ORV.views.dashboard = dashboard;
