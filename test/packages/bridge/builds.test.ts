import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';

jest.setTimeout(60_000);

const PACKAGE = join(__dirname, '../../../packages/bridge');

/** A site's use of the client, the same in both module formats. */
const USE = `
const token: { readonly token: string | null } = await velno.getToken({ timeoutMs: 1000 });
const done: velno.Done = await velno.subscribe('promotions');
if (!done.ok) { const why: string = done.error; void why; }
const granted: boolean = (await velno.requestNotificationPermission()).granted;
const closed: null = await velno.exit();
void token; void granted; void closed;
`;

const RUN = `
const answers = [];
answers.push(velno.inApp());
for (const call of [
  () => velno.whenReady(60000),
  () => velno.logEvent('deposit', { amount: 1 }),
  () => velno.subscribe('promotions'),
  () => velno.unsubscribe('promotions'),
  () => velno.getToken(),
  () => velno.requestNotificationPermission(),
  () => velno.exit(),
]) {
  answers.push(await call().then(
    () => 'resolved',
    (e) => [e instanceof velno.VelnoBridgeError, e instanceof Error, e.code, e.message],
  ));
}
console.log(JSON.stringify(answers));
`;

/** A site's own project with the client installed under its package name. */
describe('the bridge client as a site installs it', () => {
  let site: string;
  beforeAll(() => {
    site = mkdtempSync(join(tmpdir(), 'velno-site-'));
    mkdirSync(join(site, 'node_modules/@velno'), { recursive: true });
    symlinkSync(PACKAGE, join(site, 'node_modules/@velno/bridge'), 'dir');
    writeFileSync(join(site, 'package.json'), '{"name":"site","private":true}');
    writeFileSync(
      join(site, 'esm.mts'),
      `import * as velno from '@velno/bridge';\nexport {};\n${USE}`,
    );
    writeFileSync(
      join(site, 'cjs.cts'),
      `import velno = require('@velno/bridge');\nasync function use() {${USE}}\nvoid use;\n`,
    );
    writeFileSync(join(site, 'esm.mjs'), `import * as velno from '@velno/bridge';\n${RUN}`);
    writeFileSync(
      join(site, 'cjs.cjs'),
      `const velno = require('@velno/bridge');\n(async () => {${RUN}})();\n`,
    );
  });
  afterAll(() => rmSync(site, { recursive: true, force: true }));

  it('type-checks as an ES module and as CommonJS, with the answers typed', () => {
    const program = ts.createProgram([join(site, 'esm.mts'), join(site, 'cjs.cts')], {
      module: ts.ModuleKind.Node16,
      moduleResolution: ts.ModuleResolutionKind.Node16,
      target: ts.ScriptTarget.ES2022,
      strict: true,
      noEmit: true,
      types: [],
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    });
    const problems = ts
      .getPreEmitDiagnostics(program)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    expect(problems).toEqual([]);
  });

  it.each(['esm.mjs', 'cjs.cjs'])(
    'in plain Node, %s settles every call with "not in the app" at once',
    async (file) => {
      const { stdout } = await promisify(execFile)(process.execPath, [file], {
        cwd: site,
        timeout: 20_000,
      });
      const notInApp = [true, true, 'not-in-app', 'not in the app'];
      expect(JSON.parse(stdout)).toEqual([false, ...Array(7).fill(notInApp)]);
    },
  );
});
