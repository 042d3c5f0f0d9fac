/**
 * Builds the client from one source into an ES module and a CommonJS build, each with the type
 * declarations and a package.json that tells Node and TypeScript which format its folder holds.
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
import type * as TypeScript from 'typescript';

const ROOT = resolve(__dirname, '..');
const DIST = join(ROOT, 'dist');
const ESM = join(DIST, 'esm');
const CJS = join(DIST, 'cjs');
const STAMP = join(DIST, '.built');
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

/** Checked before TypeScript is loaded, which takes most of a build's time. */
function isUpToDate(esmCopy: string | null): boolean {
  const outputs = esmCopy === null ? [STAMP] : [STAMP, join(esmCopy, 'index.js')];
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
