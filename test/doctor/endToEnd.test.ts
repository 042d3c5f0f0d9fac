import { diagnoseAndroidBuild, type DoctorIo } from '../../src/doctor/diagnose';
import { readFileInput } from '../../src/doctor/files';

const io: DoctorIo = {
  readFile: readFileInput,
  inspectKeystore: () => ({ kind: 'no-keytool' }),
};

/** What the doctor says of the end-to-end setting, and of the settings it rules out. */
const said = (env: Record<string, string>) =>
  diagnoseAndroidBuild(env, io)
    .filter((f) => ['endToEnd', 'siteHost', 'uriScheme'].includes(f.subject))
    .map((f) => `${f.severity} ${f.source}: ${f.detail}`);

describe("the doctor on the scenarios' end-to-end build", () => {
  it.each([
    ['not asked for: nothing said', {}, []],
    ['off', { VELNO_END_TO_END: '0' }, ['ok VELNO_END_TO_END: off']],
    [
      'on, with no setting of the operator',
      { VELNO_END_TO_END: '1' },
      [
        "ok VELNO_END_TO_END: on: the scenarios' end-to-end build, on the test site velno.test (never for the store)",
      ],
    ],
    [
      "on, with the operator's site and the scenarios' own scheme",
      { VELNO_END_TO_END: '1', VELNO_SITE_HOST: 'casino.example', VELNO_URI_SCHEME: 'velnotest' },
      [
        'error VELNO_SITE_HOST: must be unset for the end-to-end build, which runs on the test site with velno.test',
      ],
    ],
    [
      'with a release',
      { VELNO_END_TO_END: '1', VELNO_RELEASE: '1' },
      [
        "error VELNO_END_TO_END: is never set for a release: the end-to-end build debugs its web view and trusts the test site's certificate",
      ],
    ],
    [
      'another value',
      { VELNO_END_TO_END: 'yes' },
      ['error VELNO_END_TO_END: must be 1 for the end-to-end build, or unset'],
    ],
  ])('%s', (_case, env, expected) => {
    expect(said(env)).toEqual(expected.map((line) => expect.stringContaining(line)));
  });
});
