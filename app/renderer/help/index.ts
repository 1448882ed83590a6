// The help script: support details and feedback (the help panel builds on these).
import type { OrvNamespace } from "../app/globals";
import { openFeedback } from "./feedback";
import { contactSection, copySupportDetails } from "./support";

const { views } = window.ORV as OrvNamespace;
views.openFeedback = openFeedback;
// The help panel's "Contact support" block and its copy action.
views.contactSection = contactSection;
views.copySupportDetails = copySupportDetails;

export { supportDetails, supportText } from "./support";
