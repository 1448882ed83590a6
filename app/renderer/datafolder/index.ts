// The data-folder script: registers the settings screen's data-folder section on `views`.
import { dataFolderSection } from "./section";

ORV.views.dataFolderSection = dataFolderSection;
