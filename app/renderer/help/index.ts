// The help script: the help panel and tutorial video, quick search and the help keys, the guided tour,
// support details and feedback.
import { FAQ, TIPS } from "./copy";
import { openFeedback } from "./feedback";
import { installHelpKeys } from "./keys";
import { closePanel, followRoute, mountFab, openPanel, openVideo, panelOpen, togglePanel } from "./panel";
import { openQuickSearch } from "./search";
import { contactSection, copySupportDetails } from "./support";
import { endTour, offerTour, startTour, tourActive } from "./tour";

const { views, bootHooks } = ORV;
views.openFeedback = openFeedback;
// The help panel's "Contact support" block and its copy action.
views.contactSection = contactSection;
views.copySupportDetails = copySupportDetails;
views.openHelp = openPanel;
views.closeHelp = closePanel;
views.toggleHelp = togglePanel;
views.helpOpen = panelOpen;
views.openTutorialVideo = openVideo;
views.openQuickSearch = openQuickSearch;
views.startTour = startTour;
views.endTour = endTour;
views.tourActive = tourActive;
views.offerTour = offerTour;
views.HELP_TIPS = TIPS;
views.HELP_FAQ = FAQ;
bootHooks.push(mountFab);
installHelpKeys();
followRoute();
