/**
 * `adb shell` joins its arguments with spaces and hands the line to the device's own shell (`sh -c`),
 * so every word that passes through it is quoted here for that shell: a value of any text reaches
 * the device's program as the one word it was, and never as a second command.
 */

/** Words of these characters mean the same to a POSIX shell quoted or not. */
const PLAIN = /^[A-Za-z0-9_@%+=:,./-]+$/;

/** One word for the device's shell: as it is when it is plain, else in single quotes. */
export function quoteForShell(word: string): string {
  if (PLAIN.test(word)) return word;
  // Inside single quotes nothing is special but the closing quote: close, write it escaped, reopen.
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

/** A command line for the device's shell, each word quoted as it needs. */
export function shellLine(words: readonly string[]): string {
  if (words.length === 0) throw new Error('a device command needs at least its program');
  return words.map(quoteForShell).join(' ');
}
