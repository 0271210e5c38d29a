type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Lower-case labels, as registered with IANA and used by browsers.
const CHARSET_LABELS = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['unicode-1-1-utf-8', 'utf-8'],
  ['iso-8859-1', 'iso-8859-1'],
  ['iso8859-1', 'iso-8859-1'],
  ['iso88591', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['us', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

/**
 * The text of a response body by its Content-Type's charset. Without one, or with one we do not
 * know (a server's "windows-1252" on ASCII JSON, say), it is read as UTF-8, the encoding of JSON,
 * and as Latin-1 when the bytes are not UTF-8.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const label = charsetParameter(contentType);
  const charset = label === undefined ? undefined : CHARSET_LABELS.get(label.toLowerCase());
  switch (charset) {
    case 'utf-8': {
      const utf8 = decodeUtf8(body);
      if (typeof utf8 === 'string') return utf8;
      throw new Error(`The body is not well-formed UTF-8: ${utf8.fault} at byte ${utf8.offset}`);
    }
    case 'iso-8859-1':
      return decodeLatin1(body);
    case 'us-ascii': {
      const offset = body.findIndex((byte) => byte > 0x7f);
      if (offset === -1) return decodeLatin1(body);
      throw new Error(`The body is not US-ASCII: byte 0x${hex(body[offset])} at byte ${offset}`);
    }
    case undefined: {
      const utf8 = decodeUtf8(body);
      return typeof utf8 === 'string' ? utf8 : decodeLatin1(body);
    }
  }
}

/** The charset parameter's value, unquoted; undefined when there is none. */
function charsetParameter(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals === -1 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter.slice(equals + 1).trim();
    return value.startsWith('"') ? value.replace(/^"|"$/g, '').replace(/\\(.)/g, '$1') : value;
  }
  return undefined;
}

/** One byte is one code unit. */
function decodeLatin1(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    pieces.push(fromCodeUnits(bytes.subarray(start, start + CHUNK)));
  }
  return pieces.join('');
}

interface Utf8Fault {
  fault: string;
  offset: number;
}

/**
 * Strict UTF-8; a leading byte order mark is dropped. The runtime's decoder, where it has shown
 * itself strict, does the work, else the engine's URI decoder; the hand-written one below only
 * when those refuse the bytes, so that a fault is told by its byte and offset.
 */
function decodeUtf8(bytes: Uint8Array): string | Utf8Fault {
  return decodeWithRuntime(bytes) ?? decodeWithUriDecoder(bytes) ?? decodeUtf8ByHand(bytes);
}

const NOT_ASCII = /[\x80-\xff]/;

/**
 * Without a TextDecoder (an older Hermes): a byte a code unit, then `escape` writes each byte over
 * 0x7F as %XX and `decodeURIComponent` decodes those as strict UTF-8, both in native code, many
 * times faster than a loop in JavaScript. Undefined when the bytes are not UTF-8.
 */
function decodeWithUriDecoder(bytes: Uint8Array): string | undefined {
  const units = decodeLatin1(bytes);
  const first = units.search(NOT_ASCII);
  if (first === -1) return units;
  try {
    // The ASCII before the first other byte stays as it is.
    const text = units.slice(0, first) + decodeURIComponent(escape(units.slice(first)));
    return text.startsWith('\ufeff') ? text.slice(1) : text;
  } catch {
    return undefined;
  }
}

/**
 * Ill-formed in different ways (a stray byte, an overlong form, an encoded surrogate, past
 * U+10FFFF, cut short): a decoder that takes `fatal` yet replaces any of them is not trusted.
 */
const ILL_FORMED = [
  [0xff],
  [0xc0, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xe2, 0x82],
];

/** Whether the decoder throws on every known ill-formed sequence. */
function refusesIllFormed(decoder: TextDecoder): boolean {
  return ILL_FORMED.every((sequence) => {
    try {
      decoder.decode(Uint8Array.from(sequence));
      return false;
    } catch {
      return true;
    }
  });
}

/** The runtime's strict decoder, or undefined when its class makes none that refuses. */
let runtime: { madeBy: typeof TextDecoder; strict: TextDecoder | undefined } | undefined;

function strictDecoder(Decoder: typeof TextDecoder): TextDecoder | undefined {
  if (runtime?.madeBy === Decoder) return runtime.strict;
  let strict: TextDecoder | undefined;
  try {
    strict = new Decoder('utf-8', { fatal: true });
  } catch {
    strict = undefined;
  }
  // Checked once per class: a strict decoder keeps nothing between whole-buffer calls.
  runtime = { madeBy: Decoder, strict: strict && refusesIllFormed(strict) ? strict : undefined };
  return runtime.strict;
}

/**
 * Undefined when the runtime has no decoder that has shown itself strict, or the bytes are not
 * UTF-8.
 */
function decodeWithRuntime(bytes: Uint8Array): string | undefined {
  // Looked up at each call: Hermes may have none, and tests take it away.
  const Decoder = globalThis.TextDecoder as typeof TextDecoder | undefined;
  const strict = Decoder === undefined ? undefined : strictDecoder(Decoder);
  if (strict === undefined) return undefined;
  try {
    return strict.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Unicode's well-formed byte sequences only, decoded a chunk of code units at a time. */
function decodeUtf8ByHand(bytes: Uint8Array): string | Utf8Fault {
  const pieces: string[] = [];
  // One spare unit: a surrogate pair may end a chunk.
  const units = new Uint16Array(CHUNK + 1);
  let count = 0;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    if (count >= CHUNK) {
      pieces.push(fromCodeUnits(units.subarray(0, count)));
      count = 0;
    }
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      units[count++] = lead;
      i += 1;
      continue;
    }
    const form = sequenceForm(lead);
    if (form === undefined) return { fault: `invalid lead byte 0x${hex(lead)}`, offset: i };
    const { length, secondMin, secondMax } = form;
    let codePoint = lead & (0xff >> (length + 1));
    for (let k = 1; k < length; k += 1) {
      const byte = bytes[i + k];
      if (byte === undefined) return { fault: 'truncated sequence', offset: i };
      if (byte < (k === 1 ? secondMin : 0x80) || byte > (k === 1 ? secondMax : 0xbf)) {
        return { fault: `invalid continuation byte 0x${hex(byte)}`, offset: i + k };
      }
      codePoint = (codePoint << 6) | (byte & 0x3f);
    }
    if (codePoint < 0x10000) {
      units[count++] = codePoint;
    } else {
      units[count++] = 0xd800 + ((codePoint - 0x10000) >> 10);
      units[count++] = 0xdc00 + (codePoint & 0x3ff);
    }
    i += length;
  }
  pieces.push(fromCodeUnits(units.subarray(0, count)));
  return pieces.join('');
}

interface SequenceForm {
  length: number;
  secondMin: number;
  secondMax: number;
}

// Made once: the decoder asks for a form at every non-ASCII character.
const FORMS = {
  two: { length: 2, secondMin: 0x80, secondMax: 0xbf },
  threeE0: { length: 3, secondMin: 0xa0, secondMax: 0xbf },
  threeED: { length: 3, secondMin: 0x80, secondMax: 0x9f },
  three: { length: 3, secondMin: 0x80, secondMax: 0xbf },
  fourF0: { length: 4, secondMin: 0x90, secondMax: 0xbf },
  four: { length: 4, secondMin: 0x80, secondMax: 0xbf },
  fourF4: { length: 4, secondMin: 0x80, secondMax: 0x8f },
} satisfies Record<string, SequenceForm>;

/**
 * Length and allowed range of the second byte for a lead byte; the narrowed ranges exclude
 * overlong forms, surrogates and code points above U+10FFFF.
 */
function sequenceForm(lead: number): SequenceForm | undefined {
  if (lead >= 0xc2 && lead <= 0xdf) return FORMS.two;
  if (lead === 0xe0) return FORMS.threeE0;
  if (lead === 0xed) return FORMS.threeED;
  if (lead >= 0xe1 && lead <= 0xef) return FORMS.three;
  if (lead === 0xf0) return FORMS.fourF0;
  if (lead >= 0xf1 && lead <= 0xf3) return FORMS.four;
  if (lead === 0xf4) return FORMS.fourF4;
  return undefined;
}

// Code units per string piece: few enough for one call's arguments on every engine.
const CHUNK = 4096;

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  return String.fromCharCode.apply(null, units as unknown as number[]);
}

function hex(byte: number | undefined): string {
  return (byte ?? 0).toString(16).toUpperCase().padStart(2, '0');
}
