import { errorText } from '@/src/lib/logging';
import { parseUri, requireScheme } from '@/src/lib/uri';

/**
 * The address the web view is asked to load for `urlHost`: parsed as a URI, with a scheme, as a
 * web view's load request takes it. A fault is thrown naming urlHost.
 */
export function siteAddress(urlHost: string): string {
  try {
    const uri = parseUri(urlHost);
    requireScheme(uri);
    return uri;
  } catch (error) {
    throw new Error(`urlHost ${JSON.stringify(urlHost)} cannot be loaded: ${errorText(error)}`);
  }
}
