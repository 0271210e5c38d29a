/**
 * The entry bench:config bundles for the Hermes interpreter: the documents come in as
 * `DOCUMENT_GROUPS` (their bytes, a code unit each; each group timed on its own), and the figures go out as one line of JSON. Hermes has no
 * TextDecoder here, so the anchor is JSON.parse of the text decoded beforehand.
 */
import { decodeBody } from '@/src/lib/bodyText';

import { readingTimes, UTF8 } from './readingTimes';

declare const DOCUMENT_GROUPS: { name: string; units: string }[][];
declare const print: (line: string) => void;

const groups = DOCUMENT_GROUPS.map((documents) =>
  documents.map(({ name, units }) => {
    const bytes = new Uint8Array(units.length);
    for (let i = 0; i < units.length; i += 1) bytes[i] = units.charCodeAt(i);
    return { name, bytes };
  }),
);

const anchorFor = (bytes: Uint8Array) => {
  const text = decodeBody(bytes, UTF8);
  return () => JSON.parse(text) as unknown;
};

// Date.now counts whole milliseconds: samples of 20 ms keep its rounding under 5 %.
// An interpreter: nothing to warm up but the caches.
const timing = { clock: Date.now, sampleMs: 20, warmUpMs: 20, rounds: 12 };
print(JSON.stringify(groups.flatMap((documents) => readingTimes(documents, anchorFor, timing))));
