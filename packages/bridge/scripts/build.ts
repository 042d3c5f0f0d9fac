/**
 * Builds the client from one source into an ES module and a CommonJS build, each with the type
 * declarations and a package.json that tells Node and TypeScript which format its folder holds;
 * and into two single files for pages without a bundler: an ES module
 * (`<script type="module">`) and a classic script that defines the global `velno`.
 *
 *   tsx scripts/build.ts [--esm-copy DIR] [--force]
 *
 * `--esm-copy DIR` also puts the ES module build's scripts into DIR, for pages that load them as they
 * are. A build
 * newer than every source is kept unless `--force` is given.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { BuildOptions } from 'esbuild';
import type * as TypeScript from 'typescript';
import { version } from '../package.json';

const ROOT = resolve(__dirname, '..');
const DIST = join(ROOT, 'dist');
const ESM = join(DIST, 'esm');
const CJS = join(DIST, 'cjs');
const STAMP = join(DIST, '.built');
/** The single files, and the global the classic script defines. */
const SINGLE_FILES = {
  module: join(DIST, 'velno-bridge.esm.js'),
  classic: join(DIST, 'velno-bridge.global.js'),
  globalName: 'velno',
} as const;
const SOURCES = join(ROOT, 'src');

type Ts = typeof TypeScript;

function readConfig(ts: Ts): TypeScript.ParsedCommandLine {
  const file = join(ROOT, 'tsconfig.json');
  const { config, error } = ts.readConfigFile(file, (path) => ts.sys.readFile(path));
  if (error !== undefined)
    throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(config, ts.sys, dirname(file));
}

function report(ts: Ts, diagnostics: readonly TypeScript.Diagnostic[]): void {
  if (diagnostics.length === 0) return;
  throw new Error(
    ts.formatDiagnostics(diagnostics, {
      getCanonicalFileName: (name) => name,
      getCurrentDirectory: () => ROOT,
      getNewLine: () => '\n',
    }),
  );
}

/** The ES module build, type-checked, with the declarations. */
function buildEsm(ts: Ts, parsed: TypeScript.ParsedCommandLine): void {
  const program = ts.createProgram(parsed.fileNames, {
    ...parsed.options,
    module: ts.ModuleKind.ES2020,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    outDir: ESM,
  });
  const emitted = program.emit();
  report(ts, [...ts.getPreEmitDiagnostics(program), ...emitted.diagnostics]);
}

/**
 * The CommonJS build from the same checked source. The declarations are the ES build's: they hold
 * only import and export syntax, which the folder's package.json makes CommonJS to TypeScript.
 */
function buildCjs(ts: Ts, parsed: TypeScript.ParsedCommandLine): void {
  mkdirSync(CJS, { recursive: true });
  for (const file of parsed.fileNames) {
    const { outputText, diagnostics = [] } = ts.transpileModule(readFileSync(file, 'utf8'), {
      compilerOptions: { ...parsed.options, module: ts.ModuleKind.CommonJS, declaration: false },
      fileName: file,
      reportDiagnostics: true,
    });
    report(ts, diagnostics);
    const name = file.slice(dirname(file).length + 1).replace(/\.ts$/, '');
    writeFileSync(join(CJS, `${name}.js`), outputText);
    cpSync(join(ESM, `${name}.d.ts`), join(CJS, `${name}.d.ts`));
  }
}

/**
 * The single files, bundled from the checked ES module build, so both hold the same code and the
 * same exports as the package.
 */
async function buildSingleFiles(target: string): Promise<void> {
  const { build } = await import('esbuild');
  const common: BuildOptions = {
    absWorkingDir: ROOT,
    entryPoints: [join(ESM, 'index.js')],
    bundle: true,
    platform: 'browser',
    target,
    charset: 'utf8',
    logLevel: 'warning',
  };
  const about = `@velno/bridge ${version}: the typed client of the Velno app's page bridge`;
  await build({
    ...common,
    format: 'esm',
    outfile: SINGLE_FILES.module,
    banner: { js: `// ${about}, as one ES module.` },
  });
  await build({
    ...common,
    format: 'iife',
    globalName: SINGLE_FILES.globalName,
    outfile: SINGLE_FILES.classic,
    banner: { js: `// ${about}, as a classic script: defines \`${SINGLE_FILES.globalName}\`.` },
  });
}

/** Checked before TypeScript is loaded, which takes most of a build's time. */
function isUpToDate(esmCopy: string | null): boolean {
  const built = [STAMP, SINGLE_FILES.module, SINGLE_FILES.classic];
  const outputs = esmCopy === null ? built : [...built, join(esmCopy, 'index.js')];
  if (!outputs.every((file) => existsSync(file))) return false;
  const inputs = [
    ...readdirSync(SOURCES).map((name) => join(SOURCES, name)),
    join(ROOT, 'tsconfig.json'),
    __filename,
  ];
  const newest = Math.max(...inputs.map((file) => statSync(file).mtimeMs));
  return outputs.every((file) => statSync(file).mtimeMs >= newest);
}

async function build(esmCopy: string | null, force: boolean): Promise<void> {
  if (!force && isUpToDate(esmCopy)) return;
  const ts: Ts = (await import('typescript')).default;
  const parsed = readConfig(ts);
  rmSync(DIST, { recursive: true, force: true });
  buildEsm(ts, parsed);
  buildCjs(ts, parsed);
  await buildSingleFiles(
    ts.ScriptTarget[parsed.options.target ?? ts.ScriptTarget.ES2018].toLowerCase(),
  );
  writeFileSync(join(ESM, 'package.json'), '{"type":"module"}\n');
  writeFileSync(join(CJS, 'package.json'), '{"type":"commonjs"}\n');
  if (esmCopy !== null) {
    rmSync(esmCopy, { recursive: true, force: true });
    mkdirSync(esmCopy, { recursive: true });
    for (const name of readdirSync(ESM).filter((file) => file.endsWith('.js'))) {
      cpSync(join(ESM, name), join(esmCopy, name));
    }
  }
  writeFileSync(STAMP, `${readdirSync(ESM).length} files\n`);
}

const { values } = parseArgs({
  options: { 'esm-copy': { type: 'string' }, force: { type: 'boolean' } },
});
const esmCopy = values['esm-copy'];
build(esmCopy === undefined ? null : resolve(esmCopy), values.force ?? false).catch(
  (error: unknown) => {
    process.stderr.write(
      `bridge build failed:\n${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
