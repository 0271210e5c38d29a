import { chromiumExecutable } from './support/chromium/chromium';

/**
 * The pinned Chromium unpacks itself into the temporary directory on first use. Test files run in
 * parallel, and one would launch the binary while another still writes it (spawn ETXTBSY): the
 * unpacking happens here once, before any of them starts.
 */
export default function unpackChromium(): void {
  chromiumExecutable();
}
