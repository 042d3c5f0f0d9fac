import { androidPermissions } from '../../../src/android/adapters/permissions';
import { nativeEdge } from '../support/nativeEdge';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

describe('runtime permissions over react-native-permissions', () => {
  it.each([
    ['camera', 'android.permission.CAMERA', 'granted', 'granted'],
    ['camera', 'android.permission.CAMERA', 'blocked', 'permanentlyDenied'],
    ['microphone', 'android.permission.RECORD_AUDIO', 'denied', 'denied'],
    ['microphone', 'android.permission.RECORD_AUDIO', 'unavailable', 'restricted'],
  ] as const)('asks for %s as %s: %s reads %s', async (permission, native, answer, status) => {
    nativeEdge.permissions.request.mockResolvedValueOnce(answer);
    await expect(androidPermissions.request(permission)).resolves.toBe(status);
    expect(nativeEdge.permissions.request).toHaveBeenCalledWith(native);
  });

  it.each([
    ['fine granted', { [FINE]: 'granted', [COARSE]: 'granted' }, 'granted'],
    ['approximate only', { [FINE]: 'denied', [COARSE]: 'granted' }, 'limited'],
    ['both refused', { [FINE]: 'denied', [COARSE]: 'denied' }, 'denied'],
    ['both blocked', { [FINE]: 'blocked', [COARSE]: 'blocked' }, 'permanentlyDenied'],
  ])('asks for fine and coarse location together: %s', async (_case, answers, status) => {
    nativeEdge.permissions.requestMultiple.mockResolvedValueOnce(answers);
    await expect(androidPermissions.request('locationWhenInUse')).resolves.toBe(status);
    expect(nativeEdge.permissions.requestMultiple).toHaveBeenCalledWith([FINE, COARSE]);
  });

  it('asks for notifications with the notification request, not the messaging library', async () => {
    nativeEdge.permissions.request.mockResolvedValueOnce('denied');
    nativeEdge.permissions.requestNotifications.mockResolvedValueOnce({
      status: 'denied',
      settings: {},
    });
    await expect(androidPermissions.request('notifications')).resolves.toBe('denied');
    expect(nativeEdge.messaging.getToken).not.toHaveBeenCalled();
  });

  it('lets a failed request reach the caller', async () => {
    nativeEdge.permissions.request.mockRejectedValueOnce(new Error('no activity'));
    await expect(androidPermissions.request('camera')).rejects.toThrow('no activity');
  });
});
