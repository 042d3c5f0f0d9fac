import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import {
  anchorsOf,
  documentProblems,
  headingSlug,
  linkTargetsOf,
  MAX_LINE,
  type Repository,
  scriptsOf,
} from './markdown';

const ROOT = resolve(__dirname, '../..');
const BRIDGE = join(ROOT, 'packages/bridge');

function markdownUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.md'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

const guides = markdownUnder(join(ROOT, 'docs'));
const documents = [join(ROOT, 'README.md'), ...guides, join(BRIDGE, 'README.md')];

const projectScripts = scriptsOf(join(ROOT, 'package.json'));
/** The bridge client's guide may also name the package's own scripts. */
const scriptsFor = (file: string): ReadonlySet<string> =>
  new Set(
    file.startsWith(BRIDGE)
      ? [...projectScripts, ...scriptsOf(join(BRIDGE, 'package.json'))]
      : projectScripts,
  );

describe('the README, the guides and the bridge client guide', () => {
  it.each(documents.map((file) => [relative(ROOT, file), file]))(
    '%s: links lead somewhere, scripts exist, lines are short',
    (_name, file) => {
      const repo: Repository = { root: ROOT, scripts: scriptsFor(file) };
      expect(documentProblems(repo, file, readFileSync(file, 'utf8'))).toEqual([]);
    },
  );

  it('the README links every guide under docs/', () => {
    const linked = new Set(
      linkTargetsOf(readFileSync(join(ROOT, 'README.md'), 'utf8')).map((target) =>
        resolve(ROOT, target.replace(/#.*/, '')),
      ),
    );
    expect(guides.length).toBeGreaterThan(0);
    expect(
      guides.filter((guide) => !linked.has(guide)).map((guide) => relative(ROOT, guide)),
    ).toEqual([]);
  });
});

describe('the documentation check', () => {
  let root: string;
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'velno-docs-'));
    write(
      'docs/guide.md',
      ['# The guide', '', '## Build settings', '', '## Events', '', '## Events', ''].join('\n'),
    );
    write('docs/picture.png', '');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('finds every broken link, unknown script and long line, and nothing in sound text', () => {
    const long = 'word '.repeat(MAX_LINE / 5) + 'x';
    const readme = [
      '# Title', // 1
      '',
      '[ok](docs/guide.md) [ok](docs/guide.md#build-settings) [ok](docs/guide.md#events-1)', // 3
      '![ok](docs/picture.png) [ok](#title) [ok](https://example.com/x.md#nowhere)', // 4
      '[gone](docs/missing.md) [no heading](docs/guide.md#benchmarks)', // 5
      '[a link split', // 6
      'over lines](#nowhere) `[in code](nowhere.md)` [out](../outside.md)', // 7
      '`npm run check`, `npm start`, `npm run -s check -- --x`, `npm run bench`', // 8
      long, // 9
      '```sh',
      `npm test ${long}`, // 11: inside a fence the line may be long, but the script must exist
      '```',
      '[anchor](docs/picture.png#top)', // 13
    ].join('\n');
    const repo: Repository = { root, scripts: new Set(['check', 'start']) };
    expect(documentProblems(repo, join(root, 'README.md'), readme)).toEqual([
      { line: 5, text: 'docs/missing.md: no such file' },
      { line: 5, text: 'docs/guide.md#benchmarks: no heading "#benchmarks" in docs/guide.md' },
      { line: 6, text: '#nowhere: no heading "#nowhere" in README.md' },
      { line: 7, text: '../outside.md: leaves the repository' },
      { line: 8, text: 'npm script "bench" does not exist' },
      { line: 9, text: `${MAX_LINE + 1} characters (at most ${MAX_LINE})` },
      { line: 11, text: 'npm script "test" does not exist' },
      { line: 13, text: 'docs/picture.png#top: an anchor into a file that is not markdown' },
    ]);
  });

  it('resolves links from the document’s own folder, and a leading / from the repository', () => {
    write('docs/other.md', '# Other\n');
    const guide = '[up](../docs/other.md#other) [here](other.md) [root](/docs/guide.md#events)';
    const repo: Repository = { root, scripts: new Set() };
    expect(documentProblems(repo, join(root, 'docs/third.md'), guide)).toEqual([]);
  });

  it.each([
    ['Build settings', 'build-settings'],
    ['1. What you need', '1-what-you-need'],
    ['Android: the native changes', 'android-the-native-changes'],
    ['`@velno/bridge`', 'velnobridge'],
    ['Links, scripts & lines', 'links-scripts--lines'],
    ['foo_bar (baz)?', 'foo_bar-baz'],
    ['[The site](site.md) and **more**', 'the-site-and-more'],
    ['Не вдалося відкрити', 'не-вдалося-відкрити'],
  ])('the heading "%s" has the anchor #%s', (heading, slug) => {
    expect(headingSlug(heading)).toBe(slug);
  });

  it('numbers repeated headings and skips headings inside fenced code', () => {
    const text = ['# A', '## A', '```', '# B', '```', '~~~~', '```', '# C', '~~~~', '## A #'];
    expect([...anchorsOf(text.join('\n'))]).toEqual(['a', 'a-1', 'a-2']);
  });
});
