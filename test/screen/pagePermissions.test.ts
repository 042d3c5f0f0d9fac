import type { PermissionStatus, RuntimePermission } from '../../src/platform/permissions';
import {
  answerGeolocationPrompt,
  answerPagePermissionRequest,
  runtimePermissionOf,
} from '../../src/screen/pagePermissions';
import { FakePermissions } from '../fakes/platform';

const SITE = 'velno.example';
const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';
const PROTECTED_MEDIA = 'android.webkit.resource.PROTECTED_MEDIA_ID';
const MIDI_SYSEX = 'android.webkit.resource.MIDI_SYSEX';

function permissionsAnswering(
  answers: Partial<Record<RuntimePermission, PermissionStatus | null>>,
) {
  const permissions = new FakePermissions([]);
  permissions.answers = answers;
  return permissions;
}

describe('page permissions', () => {
  it.each([
    [CAMERA, 'camera'],
    [MICROPHONE, 'microphone'],
    [PROTECTED_MEDIA, null],
    [MIDI_SYSEX, null],
    ['toString', null],
    ['constructor', null],
    ['__proto__', null],
    ['hasOwnProperty', null],
  ])('the runtime permission of %j is %j', (resource, permission) => {
    expect(runtimePermissionOf(resource)).toBe(permission);
  });

  it.each<
    [
      string,
      string,
      string[],
      Partial<Record<RuntimePermission, PermissionStatus | null>>,
      object,
      string[],
    ]
  >([
    [
      'the site, granted',
      'https://velno.example',
      [CAMERA],
      {},
      { action: 'grant', resources: [CAMERA] },
      ['camera'],
    ],
    [
      'the site, refused',
      'https://velno.example',
      [CAMERA],
      { camera: 'denied' },
      { action: 'deny', resources: [CAMERA] },
      ['camera'],
    ],
    [
      'the site, no status',
      'https://velno.example',
      [MICROPHONE],
      { microphone: null },
      { action: 'deny', resources: [MICROPHONE] },
      ['microphone'],
    ],
    [
      'the site, camera and microphone granted',
      'https://velno.example',
      [CAMERA, MICROPHONE],
      {},
      { action: 'grant', resources: [CAMERA, MICROPHONE] },
      ['camera', 'microphone'],
    ],
    [
      'the site, camera granted and microphone refused',
      'https://velno.example',
      [CAMERA, MICROPHONE],
      { microphone: 'denied' },
      { action: 'deny', resources: [CAMERA, MICROPHONE] },
      ['camera', 'microphone'],
    ],
    [
      'the site, camera refused: no microphone prompt follows',
      'https://velno.example',
      [CAMERA, MICROPHONE],
      { camera: 'permanentlyDenied' },
      { action: 'deny', resources: [CAMERA, MICROPHONE] },
      ['camera'],
    ],
    [
      'the site, camera refused beside protected media',
      'https://velno.example',
      [PROTECTED_MEDIA, CAMERA],
      { camera: 'denied' },
      { action: 'deny', resources: [PROTECTED_MEDIA, CAMERA] },
      ['camera'],
    ],
    [
      'the site, protected media alone',
      'https://velno.example',
      [PROTECTED_MEDIA],
      { camera: 'denied' },
      { action: 'grant', resources: [PROTECTED_MEDIA] },
      [],
    ],
    [
      'a sub-domain of the site',
      'https://games.velno.example:8443',
      [CAMERA],
      {},
      { action: 'grant', resources: [CAMERA] },
      ['camera'],
    ],
    [
      'another origin',
      'https://evil.example',
      [CAMERA, MICROPHONE],
      {},
      { action: 'deny', resources: [CAMERA, MICROPHONE] },
      [],
    ],
    [
      'a look-alike host',
      'https://velno.example.evil.example',
      [CAMERA],
      {},
      { action: 'deny', resources: [CAMERA] },
      [],
    ],
    [
      'the site over plain http',
      'http://velno.example',
      [CAMERA],
      {},
      { action: 'deny', resources: [CAMERA] },
      [],
    ],
    ['an opaque origin', 'null', [MICROPHONE], {}, { action: 'deny', resources: [MICROPHONE] }, []],
    [
      'another origin asking for protected media and the camera',
      'https://evil.example',
      [PROTECTED_MEDIA, CAMERA],
      {},
      { action: 'deny', resources: [PROTECTED_MEDIA, CAMERA] },
      [],
    ],
    [
      'another origin asking for protected media alone',
      'https://ads.example',
      [PROTECTED_MEDIA],
      {},
      { action: 'deny', resources: [PROTECTED_MEDIA] },
      [],
    ],
    [
      'a frame of the site over plain http asking for MIDI system-exclusive messages',
      'http://velno.example',
      [MIDI_SYSEX],
      {},
      { action: 'deny', resources: [MIDI_SYSEX] },
      [],
    ],
    [
      'the site, MIDI system-exclusive messages and protected media',
      'https://www.velno.example',
      [MIDI_SYSEX, PROTECTED_MEDIA],
      {},
      { action: 'grant', resources: [MIDI_SYSEX, PROTECTED_MEDIA] },
      [],
    ],
    ['an empty list', 'https://evil.example', [], {}, { action: 'grant', resources: [] }, []],
  ])(
    'a request of %s is answered %j',
    async (_case, origin, resources, answers, expected, requested) => {
      const permissions = permissionsAnswering(answers);
      await expect(
        answerPagePermissionRequest(permissions, { origin, resources }, SITE),
      ).resolves.toEqual(expected);
      expect(permissions.requested).toEqual(requested);
    },
  );

  it.each<[string, PermissionStatus | null, boolean, boolean]>([
    ['https://velno.example/', 'granted', true, true],
    ['https://www.velno.example', 'granted', true, true],
    // Approximate location: the web view's geolocation works with the coarse permission.
    ['https://velno.example', 'limited', true, true],
    ['https://velno.example', 'denied', false, true],
    ['https://velno.example', 'permanentlyDenied', false, true],
    ['https://velno.example', 'restricted', false, true],
    ['https://velno.example', null, false, true],
    ['https://evil.example', 'granted', false, false],
    ['http://velno.example', 'granted', false, false],
  ])(
    'a location prompt of %s answered %s: allowed %s, asked %s, never retained',
    async (origin, status, allowed, asked) => {
      const permissions = permissionsAnswering({ locationWhenInUse: status });
      // Not retained: a permission revoked in the settings is asked for again at the next request.
      await expect(answerGeolocationPrompt(permissions, origin, SITE)).resolves.toEqual({
        allow: allowed,
        origin,
        retain: false,
      });
      expect(permissions.requested).toEqual(asked ? ['locationWhenInUse'] : []);
    },
  );
});
