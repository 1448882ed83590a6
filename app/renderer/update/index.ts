// The update script: registers the settings screen's update row on `views` and starts the rail's indicator.
import { askForStatus, startIndicator, updateWidget } from "./indicator";

const { views, bootHooks } = ORV;
views.updateWidget = updateWidget;
askForStatus();
bootHooks.push(startIndicator);
