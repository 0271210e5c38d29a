/** A desktop browser on macOS: the site serves its desktop layout. */
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/109.0.0.0 Safari/537.36';
