/**
 * Builds the preview host's JavaScript (src/ to build/, one file for each source) so that
 * `npm start` runs plain Node: compiling TypeScript on every start costs more than the browser
 * takes to come up. Type checking is `npm run typecheck`'s work; this only strips the types.
 * A build is made when a source is newer than the last one (or when asked with --force).
 */
const {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  utimesSync,
  writeFileSync,
} = require('node:fs');
const { dirname, join, relative } = require('node:path');

const ROOT = join(__dirname, '..');
const SOURCES = join(ROOT, 'src');
const OUT = join(ROOT, 'build');
const STAMP = join(OUT, '.built');
/** The Android host is React Native code, which never runs on Node. */
const SKIPPED = new Set([join(SOURCES, 'android')]);

function sourceFiles(dir = SOURCES) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (SKIPPED.has(path)) continue;
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

function isStale(files = sourceFiles()) {
  const built = mtime(STAMP);
  return built < 0 || [__filename, ...files].some((file) => mtime(file) > built);
}

/** Each file is written whole and renamed into place, so a start that runs beside a build reads old or new, never half. */
function writeAtomically(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, path);
}

function build(files = sourceFiles()) {
  const ts = require('typescript');
  const started = Date.now();
  for (const file of files) {
    const { outputText, diagnostics } = ts.transpileModule(readFileSync(file, 'utf8'), {
      fileName: file,
      reportDiagnostics: true,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
        isolatedModules: true,
      },
    });
    if (diagnostics && diagnostics.length > 0) {
      const text = ts.flattenDiagnosticMessageText(diagnostics[0].messageText, '\n');
      throw new Error(`${relative(ROOT, file)}: ${text}`);
    }
    writeAtomically(join(OUT, relative(SOURCES, file)).replace(/\.ts$/, '.js'), outputText);
  }
  // The stamp carries the build's start: a source saved while it ran counts as newer.
  writeAtomically(STAMP, `${new Date(started).toISOString()}\n`);
  utimesSync(STAMP, started / 1000, started / 1000);
  return Date.now() - started;
}

/** Builds when a source is newer than the last build; answers whether it built. */
function buildIfStale() {
  const files = sourceFiles();
  if (!isStale(files)) return false;
  build(files);
  return true;
}

module.exports = { buildIfStale, build, isStale, OUT };

if (require.main === module) {
  const force = process.argv.includes('--force');
  if (force) build();
  else buildIfStale();
}
