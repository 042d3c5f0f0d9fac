import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';

/**
 * The checks the project's documentation is held to: each relative link (and its `#anchor`) leads
 * to a file (and heading) of the repository, each `npm run` script named is one of the project's,
 * and no line outside a fenced code block is longer than the limit. Long addresses are not exempt:
 * one too long for a line of prose goes into a fenced block, where it can be copied whole.
 */
export const MAX_LINE = 100;

export interface Problem {
  readonly line: number;
  readonly text: string;
}

/** The text with the lines of fenced code blocks blanked, so that line numbers stay. */
export function proseOf(markdown: string): string {
  // The run of backticks or tildes that opened the block; it closes with a run as long or longer.
  let fence: string | null = null;
  return markdown
    .split('\n')
    .map((line) => {
      if (fence === null) {
        const opening = /^\s*(`{3,}|~{3,})/.exec(line)?.[1];
        if (opening === undefined) return line;
        fence = opening;
        return '';
      }
      const closing = /^\s*(`{3,}|~{3,})\s*$/.exec(line)?.[1];
      if (closing?.startsWith(fence)) fence = null;
      return '';
    })
    .join('\n');
}

/** Code spans blanked (their length kept), since a link or a heading's mark inside one is text. */
function withoutCodeSpans(text: string): string {
  return text.replace(/(`+)([\s\S]*?[^`])\1(?!`)/g, (span) => span.replace(/[^\n]/g, ' '));
}

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces as hyphens. */
export function headingSlug(heading: string): string {
  const text = heading
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]+>/g, '')
    .replace(/[`*]/g, '');
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc}\- ]/gu, '')
    .replace(/ /g, '-');
}

/** Every anchor a markdown text's headings give, the repeated ones numbered as GitHub does. */
export function anchorsOf(markdown: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  for (const line of proseOf(markdown).split('\n')) {
    const heading = /^ {0,3}#{1,6}\s+(.*?)(?:\s+#+)?\s*$/.exec(line);
    if (heading === null) continue;
    const slug = headingSlug(heading[1] ?? '');
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    anchors.add(count === 0 ? slug : `${slug}-${count}`);
  }
  return anchors;
}

interface Link {
  readonly target: string;
  readonly line: number;
}

function linksOf(markdown: string): Link[] {
  const text = withoutCodeSpans(proseOf(markdown));
  const lineAt = (index: number) => text.slice(0, index).split('\n').length;
  const links: Link[] = [];
  const patterns = [
    /!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+["'][^"']*["'])?\s*\)/g,
    /^ {0,3}\[[^\]]+\]:\s*<?(\S+?)>?(?:\s|$)/gm,
    /<(?:a|img)\b[^>]*\b(?:href|src)="([^"]+)"/g,
  ];
  for (const pattern of patterns) {
    for (const match of text.matchAll(pattern)) {
      links.push({ target: match[1] ?? '', line: lineAt(match.index ?? 0) });
    }
  }
  return links.sort((a, b) => a.line - b.line);
}

/** A scheme (`https:`, `mailto:`) or a protocol-relative address: not a file of the repository. */
const isExternal = (target: string) =>
  /^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('//');

export interface Repository {
  /** The repository's folder: links may not leave it. */
  readonly root: string;
  /** The scripts a document may name with `npm run`, `npm start` and `npm test`. */
  readonly scripts: ReadonlySet<string>;
}

function linkProblems(repo: Repository, file: string, markdown: string): Problem[] {
  const problems: Problem[] = [];
  for (const { target, line } of linksOf(markdown)) {
    if (isExternal(target)) continue;
    const hash = target.indexOf('#');
    const pathPart = decodeURIComponent(hash === -1 ? target : target.slice(0, hash));
    const anchor = hash === -1 ? null : decodeURIComponent(target.slice(hash + 1));
    const path =
      pathPart === ''
        ? file
        : pathPart.startsWith('/')
          ? join(repo.root, pathPart)
          : resolve(dirname(file), pathPart);
    const inside = relative(repo.root, path);
    if (inside.startsWith(`..${sep}`) || inside === '..') {
      problems.push({ line, text: `${target}: leaves the repository` });
      continue;
    }
    if (path !== file && !existsSync(path)) {
      problems.push({ line, text: `${target}: no such file` });
      continue;
    }
    if (anchor === null) continue;
    if (extname(path) !== '.md' || (path !== file && statSync(path).isDirectory())) {
      problems.push({ line, text: `${target}: an anchor into a file that is not markdown` });
      continue;
    }
    const anchors = path === file ? anchorsOf(markdown) : anchorsOf(readFileSync(path, 'utf8'));
    if (!anchors.has(anchor)) {
      problems.push({
        line,
        text: `${target}: no heading "#${anchor}" in ${relative(repo.root, path)}`,
      });
    }
  }
  return problems;
}

/** `npm run NAME` (with npm's own flags before the name), `npm start` and `npm test`. */
function scriptProblems(repo: Repository, markdown: string): Problem[] {
  const problems: Problem[] = [];
  const lines = markdown.split('\n');
  lines.forEach((text, index) => {
    const named = [
      ...text.matchAll(/\bnpm\s+run(?:-script)?\s+(?:-{1,2}[a-z-]+\s+)*([a-z][\w:.-]*)/gi),
      ...text.matchAll(/\bnpm\s+(start|test)\b/g),
    ];
    for (const match of named) {
      const name = match[1] ?? '';
      if (!repo.scripts.has(name)) {
        problems.push({ line: index + 1, text: `npm script "${name}" does not exist` });
      }
    }
  });
  return problems;
}

function lineProblems(markdown: string): Problem[] {
  const problems: Problem[] = [];
  proseOf(markdown)
    .split('\n')
    .forEach((text, index) => {
      const length = Array.from(text).length;
      if (length > MAX_LINE) {
        problems.push({ line: index + 1, text: `${length} characters (at most ${MAX_LINE})` });
      }
    });
  return problems;
}

/** Everything wrong with one document at `file` (an absolute path) whose text is `markdown`. */
export function documentProblems(repo: Repository, file: string, markdown: string): Problem[] {
  return [
    ...linkProblems(repo, file, markdown),
    ...scriptProblems(repo, markdown),
    ...lineProblems(markdown),
  ].sort((a, b) => a.line - b.line);
}

/** The script names of a package.json. */
export function scriptsOf(packageJson: string): string[] {
  const parsed = JSON.parse(readFileSync(packageJson, 'utf8')) as { scripts?: object };
  return Object.keys(parsed.scripts ?? {});
}

/** The relative link targets of a document, for checks of what it links. */
export function linkTargetsOf(markdown: string): string[] {
  return linksOf(markdown)
    .map((link) => link.target)
    .filter((target) => !isExternal(target));
}
