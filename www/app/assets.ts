// Files shipped with the app that several screens show.

/** The app's logo. */
export const LOGO_URL = new URL('../img/logo.png', import.meta.url).href;
