import { runtimePermissionOf } from '../../src/screen/pagePermissions';

describe('page permissions', () => {
  it.each([
    ['android.webkit.resource.VIDEO_CAPTURE', 'camera'],
    ['android.webkit.resource.AUDIO_CAPTURE', 'microphone'],
    ['android.webkit.resource.PROTECTED_MEDIA_ID', null],
    ['android.webkit.resource.MIDI_SYSEX', null],
    ['toString', null],
    ['constructor', null],
    ['__proto__', null],
    ['hasOwnProperty', null],
  ])('the runtime permission of %j is %j', (resource, permission) => {
    expect(runtimePermissionOf(resource)).toBe(permission);
  });
});
