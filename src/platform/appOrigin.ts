// The page is served from a fixed secure origin that exists only inside the
// app window: every request to it is answered by the main process, and no
// name under it ever reaches a resolver or a network.

export const APP_ORIGIN = "https://quillmere.invalid";

/** The page document; the window never navigates anywhere else. */
export const APP_START_URL = `${APP_ORIGIN}/`;

/** Help pictures, videos and captions: this prefix followed by a path inside the help-content folder. */
export const HELP_ASSET_URL_PREFIX = `${APP_ORIGIN}/help-content/`;

/** Whether a URL text names something under the app origin. */
export function isAppOriginUrl(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}
