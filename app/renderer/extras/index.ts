// The getting-paid script: registers the quote follow-ups, the payment reminders and the customer statement on
// `views`.
import { reminderFlow } from "./reminders";
import { reminderTemplates } from "./reminderTexts";
import { closeStatement, openStatement } from "./statement";

const { views } = ORV;
views.reminderFlow = reminderFlow;
views.reminderTemplates = reminderTemplates;
views.openStatement = openStatement;
views.closeStatement = closeStatement;
