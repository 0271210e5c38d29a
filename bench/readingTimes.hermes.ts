/**
 * The entry bench:config bundles for the Hermes interpreter: the documents come in as
 * `DOCUMENT_GROUPS` (their bytes, a code unit each; each group timed on its own), and the figures
 * go out as one line of JSON. This older Hermes has no TextDecoder, which the app's Hermes has
 * (Expo's own fetch decodes with it): so the judged work is the reading of the decoded text, and
 * decode plus read, with the decoding in JavaScript, is reported beside it. The anchor of both is
 * JSON.parse of the decoded text.
 */
import { decodeBody } from '@/src/lib/bodyText';

import { decodeAndRead, readingTimes, readText, UTF8, type WorkFor } from './readingTimes';

declare const DOCUMENT_GROUPS: { name: string; units: string }[][];
declare const print: (line: string) => void;

const groups = DOCUMENT_GROUPS.map((documents) =>
  documents.map(({ name, units }) => {
    const bytes = new Uint8Array(units.length);
    for (let i = 0; i < units.length; i += 1) bytes[i] = units.charCodeAt(i);
    return { name, bytes };
  }),
);

const decodedFirst = (work: (text: string) => unknown): WorkFor => {
  return (bytes) => {
    const text = decodeBody(bytes, UTF8);
    return () => work(text);
  };
};

// Date.now counts whole milliseconds: samples of 20 ms keep its rounding under 5 %.
// An interpreter: nothing to warm up but the caches.
const timing = { clock: Date.now, sampleMs: 20, warmUpMs: 20, rounds: 12 };
const anchor = decodedFirst((text) => JSON.parse(text) as unknown);
const times = (oursFor: WorkFor) =>
  groups.flatMap((documents) => readingTimes(documents, oursFor, anchor, timing));
print(JSON.stringify({ read: times(decodedFirst(readText)), decodeAndRead: times(decodeAndRead) }));
