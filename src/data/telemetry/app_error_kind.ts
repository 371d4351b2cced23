/**
 * The "kind" of an "app_error" event for a failure of the app's own code (uncaught errors,
 * framework error reports, failed photo picks), apart from the HTTP kinds "http" and "timeout".
 */
export const APP_ERROR_KIND = "runtime";
