import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkGoogleServices } from '../../src/doctor/googleServices';

const FIXTURE = join(__dirname, 'fixtures/google-services.json');
const TEXT = readFileSync(FIXTURE, 'utf8');
const API_KEYS = [
  'AIzaSyVelnoKeyForTestsOnly000000000000',
  'AIzaSyOtherAppKeyForTestsOnly0000000000',
];

type File = {
  project_info?: Record<string, unknown>;
  client?: { client_info: Record<string, unknown>; api_key?: unknown }[];
};

/** The fixture, changed by `edit`, as text. */
function fileWith(edit: (file: File) => void): string {
  const file = JSON.parse(TEXT) as File;
  edit(file);
  return JSON.stringify(file, null, 2);
}

function fieldsAndMessages(text: string, applicationId = 'com.dorvane.velno') {
  return checkGoogleServices(text, applicationId).problems.map((p) => `${p.field}: ${p.message}`);
}

describe('the google-services.json check', () => {
  it('accepts a file with a client for the applicationId among others, and reads the sender id', () => {
    expect(checkGoogleServices(TEXT, 'com.dorvane.velno')).toEqual({
      problems: [],
      facts: {
        senderId: '123456789012',
        projectId: 'velno-test',
        packageNames: ['com.operator.other', 'com.dorvane.velno'],
      },
    });
  });

  it.each<[string, string, string[]]>([
    ['an empty file', '  \n', ['file: is empty']],
    [
      'a file cut short',
      TEXT.slice(0, TEXT.indexOf('[') + 1),
      ['file: is not well-formed JSON: it ends too early'],
    ],
    [
      'a file cut inside a text',
      TEXT.slice(0, 200),
      ['file: is not well-formed JSON (line 10, column 14)'],
    ],
    [
      'a stray character after a value',
      TEXT.replace('"configuration_version": "1"', '"configuration_version": "1" x'),
      ['file: is not well-formed JSON (line 27, column 32)'],
    ],
    ['a list at the top', '[]', ['file: is not a google-services.json: it holds no JSON object']],
    [
      'no project number',
      fileWith((f) => delete f.project_info?.project_number),
      [
        'project_info.project_number: is missing: it is the messaging sender id, without which no push arrives',
      ],
    ],
    [
      'a project number that is no number',
      fileWith((f) => f.project_info && (f.project_info.project_number = 'velno-test')),
      [
        `project_info.project_number: must be the Firebase project's number (digits only); got "velno-test"`,
      ],
    ],
    [
      'no API key for the app',
      fileWith((f) => (f.client![1]!.api_key = [{ current_key: '' }])),
      ['client[1].api_key[].current_key: has no API key for com.dorvane.velno'],
    ],
    [
      'no Firebase app id',
      fileWith((f) => delete f.client![1]!.client_info.mobilesdk_app_id),
      [
        'client[1].client_info.mobilesdk_app_id: is missing: the Firebase app id of com.dorvane.velno',
      ],
    ],
  ])('names what is wrong with %s', (_case, text, problems) => {
    expect(fieldsAndMessages(text)).toEqual(problems);
  });

  it.each<[string, string, string]>([
    ['another app', TEXT, 'the file has "com.operator.other", "com.dorvane.velno"'],
    ['no app at all', fileWith((f) => (f.client = [])), 'the file has no Android app'],
  ])('names the package names when the file is for %s', (_case, text, has) => {
    const { problems } = checkGoogleServices(text, 'com.operator.casino');
    expect(problems).toEqual([
      {
        field: 'client[].client_info.android_client_info.package_name',
        message: `no Android app with the package name "com.operator.casino" (the applicationId); ${has}`,
        fix: expect.stringContaining('VELNO_APPLICATION_ID'),
      },
    ]);
  });

  it('never quotes the file, so the API key stays out of every message', () => {
    const broken = [
      TEXT.replace(`"current_key": "${API_KEYS[0]}"`, `"current_key": ${API_KEYS[0]}`),
      TEXT.replace(`"${API_KEYS[0]}" }`, `"${API_KEYS[0]}" "x" }`),
      `{"api_key": "${API_KEYS[0]}"`,
    ];
    for (const text of broken) {
      const { problems } = checkGoogleServices(text, 'com.dorvane.velno');
      expect(problems).toHaveLength(1);
      for (const key of API_KEYS) expect(JSON.stringify(problems)).not.toContain(key.slice(4, 16));
    }
  });
});
