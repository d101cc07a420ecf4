// Files shipped with the app that several screens show.

/** The app's logo as a picture file, for what is shared with other apps. */
export const LOGO_URL = new URL('../img/logo.png', import.meta.url).href;

/** The app's logo as the screens show it: drawn, so it is sharp at every size (the Add screen shows it full width). */
export const LOGO_DRAWING_URL = new URL('../img/logo.svg', import.meta.url).href;

/** The default profile picture at 2x and 3x of the 120 CSS px the profile page shows it at. */
export const DEFAULT_PICTURE_2X = new URL('../img/def@2x.png', import.meta.url).href;
export const DEFAULT_PICTURE_3X = new URL('../img/def@3x.png', import.meta.url).href;
