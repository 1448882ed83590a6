// The setup script: the wizard a first run is led through, and "Run setup again" from Settings.
import { renderSetup } from "./wizard";

const { views } = ORV;
views.setup = renderSetup;
