/**
 * A brand's settings file: the shell format of the operator's guide, `export NAME=value` lines,
 * read as data and never run. A line that is anything else (a command, an expansion, a value the
 * shell would read otherwise) is refused with its number, so that what the file says is what the
 * build gets, and sourcing the file in a shell sets the same values. Pure.
 */

export interface FileSetting {
  readonly variable: string;
  readonly value: string;
  /** 1-based. */
  readonly line: number;
}

export interface SettingsFile {
  readonly settings: readonly FileSetting[];
  /** What is wrong, a line each ("line 4: ..."). */
  readonly problems: readonly string[];
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*=/;
/** Characters of an unquoted value that the shell takes as they are. */
const PLAIN = /^[\p{L}\p{N}_./:,@%+=#-]+/u;
const SINGLE = /^'([^']*)'/;
/** Double quotes without what the shell would expand or escape in them. */
const DOUBLE = /^"([^"\\$`]*)"/;

const VALUE_RULE =
  'a value is plain text, or quoted with \'...\' or "..." without $, ` or \\ (the file is read, never run)';

/** One `NAME=value` word: its value and what follows it, or why it is not one. */
function assignment(text: string): { variable: string; value: string; rest: string } | string {
  const name = NAME.exec(text);
  if (name === null) return 'not NAME=value';
  let rest = text.slice(name[0].length);
  let value = '';
  while (rest !== '' && !/^\s/.test(rest)) {
    const part = PLAIN.exec(rest) ?? SINGLE.exec(rest) ?? DOUBLE.exec(rest);
    if (part === null) return VALUE_RULE;
    value += part[1] ?? part[0];
    rest = rest.slice(part[0].length);
  }
  return { variable: name[0].slice(0, -1), value, rest: rest.trimStart() };
}

export function parseSettingsFile(text: string): SettingsFile {
  const settings: FileSetting[] = [];
  const problems: string[] = [];
  text.split('\n').forEach((raw, i) => {
    const line = i + 1;
    if (raw.includes('\r')) {
      problems.push(`line ${line}: a carriage return: save the file with Unix line ends`);
      return;
    }
    let rest = raw.trim();
    if (rest === '' || rest.startsWith('#')) return;
    if (/^export\s/.test(rest)) rest = rest.slice('export'.length).trimStart();
    const found: FileSetting[] = [];
    while (rest !== '' && !rest.startsWith('#')) {
      const word = assignment(rest);
      if (typeof word === 'string') {
        problems.push(
          word === VALUE_RULE
            ? `line ${line}: ${word}`
            : `line ${line}: not a setting: the file holds lines of NAME=value (with export or without), comments and blank lines`,
        );
        return;
      }
      found.push({ variable: word.variable, value: word.value, line });
      rest = word.rest;
    }
    settings.push(...found);
  });
  return { settings, problems };
}
