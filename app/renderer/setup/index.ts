// The setup script: the wizard a first run is led through, and "Run setup again" from Settings.
import type { OrvNamespace } from "../app/globals";
import { renderSetup } from "./wizard";

const { views } = window.ORV as OrvNamespace;
views.setup = renderSetup;
