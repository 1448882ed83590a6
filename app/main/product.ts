// Product constants, fixed when the program is built.
import pkg from "../../package.json";
import build from "../build-settings.json";

export const PRODUCT = "Tarnwick";
export const OLD_PRODUCT = "Pellory";
export const MAKER = "NORVALE";
export const APP_ID = "au.pellory.app";
export const VERSION: string = pkg.version;

// Addresses are settings of the build, kept in app/build-settings.json.
export const MAKER_URL: string = build.makerUrl;
export const PRODUCT_URL: string = build.productUrl;
export const SUPPORT_EMAIL: string = build.supportEmail;
/** Base address of the feedback service; empty in a development build. */
export const FEEDBACK_URL: string = build.feedbackUrl;
