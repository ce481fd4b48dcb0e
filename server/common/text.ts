/**
 * Text folding for place-name matching: case and accents are ignored, punctuation counts
 * as a blank, runs of blanks count as one. `foldWithMap` also tells, for each character of
 * the folded text, which character of the original it came from, so that a match found in
 * folded text can be pointed at in the original.
 */

/** Letters that do not decompose into a base letter plus marks under NFD. */
const SPECIAL_LETTERS: Record<string, string> = {
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ħ: 'h',
  ı: 'i',
  ŧ: 't',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
  // Final sigma: lower-casing a whole word yields it where a single letter gives σ.
  ς: 'σ',
};
const SPECIAL_LETTER = /[øđðłħıŧßæœþς]/g;
const MARKS = /\p{M}+/gu;
const NON_WORD = /[^\p{L}\p{N}]+/gu;
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const ASCII_NON_WORD = /[^a-z0-9]+/g;

const MARK = /\p{M}/u;
const WORD_CHAR = /[\p{L}\p{N}]/u;

function foldChar(char: string): string {
  let out = '';
  for (const part of char.normalize('NFD')) {
    if (MARK.test(part)) continue;
    const lower = part.toLowerCase();
    out += SPECIAL_LETTERS[lower] ?? lower;
  }
  return out;
}

export interface Folded {
  text: string;
  /** `origin[i]` is the index in the original text of folded character i. */
  origin: number[];
  /** `originEnd[i]` is the index just after the original character of folded character i. */
  originEnd: number[];
}

export function foldWithMap(input: string): Folded {
  let text = '';
  const origin: number[] = [];
  const originEnd: number[] = [];
  let pendingBlank = -1;
  let index = 0;
  for (const char of input) {
    const code = char.charCodeAt(0);
    let folded: string;
    if (code < 128) {
      // ASCII fast path: most city names are plain ASCII.
      if ((code >= 48 && code <= 57) || (code >= 97 && code <= 122)) folded = char;
      else if (code >= 65 && code <= 90) folded = String.fromCharCode(code + 32);
      else folded = ' ';
    } else {
      folded = WORD_CHAR.test(char) ? foldChar(char) : MARK.test(char) ? '' : ' ';
    }
    if (folded === ' ') {
      if (text.length > 0 && pendingBlank < 0) pendingBlank = index;
    } else if (folded !== '') {
      if (pendingBlank >= 0) {
        text += ' ';
        origin.push(pendingBlank);
        originEnd.push(pendingBlank + 1);
        pendingBlank = -1;
      }
      for (const out of folded) {
        text += out;
        origin.push(index);
        originEnd.push(index + char.length);
      }
    }
    index += char.length;
  }
  return { text, origin, originEnd };
}

/**
 * Folded form of a text: lower case, no accents, single blanks, no punctuation. The same
 * text as `foldWithMap(input).text`, computed a character class at a time (much faster on
 * the whole dataset).
 */
export function fold(input: string): string {
  if (PRINTABLE_ASCII.test(input)) return input.toLowerCase().replace(ASCII_NON_WORD, ' ').trim();
  return input
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(SPECIAL_LETTER, (letter) => SPECIAL_LETTERS[letter])
    .replace(NON_WORD, ' ')
    .trim();
}
