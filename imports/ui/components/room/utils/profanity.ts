import { PROFANITY_WORDS } from './profanity_words';

const listed = new Set(PROFANITY_WORDS.map((word) => word.toLowerCase()));

// Word boundaries follow Unicode letters and digits: an ASCII-only boundary would cut "naïve"
// into two pieces and could mask a listed word inside a longer accented one.
const WORD_PIECE = /[\p{L}\p{N}_]+/gu;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/gu;

/** The text with every listed whole word replaced by one asterisk per letter and digit. */
export function maskProfanity(text: string, words: ReadonlySet<string> = listed): string {
  return text.replace(WORD_PIECE, (piece) => (words.has(piece.toLowerCase()) ? piece.replace(LETTER_OR_DIGIT, '*') : piece));
}
