/** The id of the start-up picture the web page draws behind the app before any script runs. */
export const STATIC_SPLASH_ID = 'static-splash';
