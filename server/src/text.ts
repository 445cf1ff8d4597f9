// What counts as acceptable text anywhere a request carries it (bodies, queries, path
// parameters). PostgreSQL cannot store NUL and stops at it, SQLite's full-text query stops at it
// too, and a lone surrogate cannot be written as UTF-8 at all: SQLite would keep bytes that
// read back as "�", so two different texts would become one.

// C0 controls other than tab, line feed and carriage return; DEL; C1 controls; and surrogates,
// which in a JavaScript string that the u flag reads by code point can only be lone halves.
const UNCLEAN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\p{Cs}]/u;

// The bidirectional embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069): one of
// them in a name or a subject reorders whatever is shown after it, so that a client named
// "Ana\u202E" turns the console's "Cliente" into "etneilC". Text is refused with them
// everywhere, whoever shows it later (the app, the console, a push notification, a terminal).
// The marks U+200E and U+200F, which reorder nothing around them, are kept.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/u;

/**
 * Whether `text` is well-formed Unicode free of control characters other than tab and line
 * breaks, and of bidirectional controls.
 */
export function isCleanText(text: string): boolean {
  return !UNCLEAN.test(text) && !BIDI_CONTROLS.test(text);
}

/** Whether `text` is clean but for bidirectional controls, which a password may hold unseen. */
function isCleanSecret(text: string): boolean {
  return !UNCLEAN.test(text);
}

// Parsed JSON, and the query and parameter objects of the router, which are built on a
// prototype that itself has none; streams, buffers and other class instances are not walked.
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return (
    prototype === Object.prototype ||
    prototype === null ||
    Object.getPrototypeOf(prototype) === null
  );
}

/**
 * The path (field names joined by ".") of the first text in `value` that is not clean, a key
 * included; null when every text is. Walked without recursion: a 64 KB body can nest thousands
 * of levels deep.
 */
export function uncleanTextPath(value: unknown): string | null {
  const pending: [unknown, string][] = [[value, '']];
  while (pending.length > 0) {
    const [item, path] = pending.pop()!;
    if (typeof item === 'string') {
      // A password is never shown, and one set before this rule must still sign in.
      const clean = /(^|\.)password$/.test(path) ? isCleanSecret(item) : isCleanText(item);
      if (!clean) return path;
    } else if (Array.isArray(item)) {
      item.forEach((element, index) => pending.push([element, join(path, String(index))]));
    } else if (isPlainObject(item)) {
      for (const [key, element] of Object.entries(item)) {
        if (!isCleanText(key)) return path;
        pending.push([element, join(path, key)]);
      }
    }
  }
  return null;
}

function join(path: string, key: string): string {
  return path ? `${path}.${key}` : key;
}

// Invisible characters (format marks such as U+200B or the bidirectional marks, spaces of any
// kind, code points that render as nothing) would let one address be written in two ways that
// look the same.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}]/u;

export function hasInvisibleCharacters(text: string): boolean {
  return INVISIBLE.test(text);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * How many characters a person sees in `text`: a letter with its accents, or an emoji made of
 * several code points, is one.
 */
export function visibleLength(text: string): number {
  return [...graphemes.segment(text)].length;
}
