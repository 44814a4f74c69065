// The e-mail address grammar that the app and the server both accept.
//
// The accepted grammar, written as regular-expression pieces named after its rules. Character-class pieces
// are class bodies (without brackets) so that they can be combined.

/** Characters outside ASCII that count as ordinary characters of an address. */
const WIDE = '\\u{A0}-\\u{D7FF}\\u{F900}-\\u{FDCF}\\u{FDF0}-\\u{FFEF}';
const LETTER = 'A-Za-z';
const DIGIT = '0-9';

// Local part, first form: atoms joined by single dots.
const ATOM_CHAR = `[${LETTER}${DIGIT}!#$%&'*+\\-/=?^_\`{|}~${WIDE}]`;
const atom = `${ATOM_CHAR}+`;
const dotAtom = `${atom}(?:\\.${atom})*`;

// Local part, second form: a quoted string with folding space and quoted pairs.
const foldingSpace = '(?:[ \\t]*\\r\\n)?[ \\t]+';
const QUOTED_CHAR = `[\\u{1}-\\u{8}\\u{B}\\u{C}\\u{E}-\\u{1F}\\u{7F}\\u{21}\\u{23}-\\u{5B}\\u{5D}-\\u{7E}${WIDE}]`;
const quotedPair = `\\\\[\\u{1}-\\u{9}\\u{B}\\u{C}\\u{D}-\\u{7F}${WIDE}]`;
const quotedItem = `(?:${foldingSpace})?(?:${QUOTED_CHAR}|${quotedPair})`;
const quotedString = `"(?:${quotedItem})*(?:${foldingSpace})?"`;

const localPart = `(?:${dotAtom}|${quotedString})`;

// Domain: labels, each followed by a dot, then a top label that neither starts nor ends with a digit.
const LABEL_EDGE = `[${LETTER}${DIGIT}${WIDE}]`;
const LABEL_INNER = `[${LETTER}${DIGIT}\\-._~${WIDE}]`;
const TOP_LABEL_EDGE = `[${LETTER}${WIDE}]`;
const label = `${LABEL_EDGE}(?:${LABEL_INNER}*${LABEL_EDGE})?`;
const topLabel = `${TOP_LABEL_EDGE}(?:${LABEL_INNER}*${TOP_LABEL_EDGE})?`;

// A label may itself hold dots, so "one or more labels, each followed by a dot" is the same language as
// "one label and a dot". Written as the repetition, the pattern backtracks exponentially on a long dotted
// domain that fails to match; written this way it does not. The lookahead adds nothing to the language (it
// holds for every domain of the grammar) but it rejects a domain of wrong characters or a wrong ending at
// once, so that the search for the last label's dot does not rescan the rest of the text at every dot.
const domain = `(?=${LABEL_INNER}*${TOP_LABEL_EDGE}\\.?$)${label}\\.${topLabel}\\.?`;

// Both cases of every letter are in the classes above, so no case-insensitive flag is needed. The 'u' flag
// lets the pieces name code points as \u{…} and matches whole code points: characters outside the Basic
// Multilingual Plane are not wide characters and are rejected.
const EMAIL_ADDRESS = new RegExp(`^${localPart}@${domain}$`, 'u');

/** True when the whole text is an e-mail address by the grammar above; the empty text is not one. */
export function isValidEmailAddress(text: string): boolean {
  return typeof text === 'string' && EMAIL_ADDRESS.test(text);
}
