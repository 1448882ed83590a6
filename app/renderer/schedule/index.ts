// The schedule script: registers the week board and its small formatting helpers on `views`.
import { schedule } from "./board";
import { scheduleUtils } from "./utils";

const { views } = ORV;
views.schedule = schedule;
views.scheduleUtils = scheduleUtils;
