import { AsyncStoragePreferences } from '../../../src/android/adapters/preferences';
import { nativeEdge } from '../support/nativeEdge';

const storage = nativeEdge.asyncStorage;

beforeEach(() => {
  storage.stored.clear();
  storage.failWrites = false;
});

describe('preferences over AsyncStorage', () => {
  it('loads once, reads synchronously and tells texts from flags', async () => {
    storage.stored.set('push_reg_token', JSON.stringify('T'));
    storage.stored.set('push_reg_auth_done', JSON.stringify(true));
    storage.stored.set('foreign', 'not json');
    const store = new AsyncStoragePreferences();
    const prefs = await store.open();
    expect(await store.open()).toBe(prefs);
    expect(storage.getAllKeys).toHaveBeenCalledTimes(1);
    expect(prefs.getString('push_reg_token')).toBe('T');
    expect(prefs.getBool('push_reg_token')).toBeNull();
    expect(prefs.getBool('push_reg_auth_done')).toBe(true);
    expect(prefs.getString('foreign')).toBeNull();
    expect(prefs.getString('missing')).toBeNull();
  });

  it('stores writes before they show, and a failed write changes nothing', async () => {
    const prefs = await new AsyncStoragePreferences().open();
    await prefs.setBool('push_reg_notauth_done', true);
    expect(storage.stored.get('push_reg_notauth_done')).toBe('true');
    storage.failWrites = true;
    await expect(prefs.setString('push_reg_token', 'U')).rejects.toBeTruthy();
    await expect(prefs.remove('push_reg_notauth_done')).rejects.toBeTruthy();
    expect(prefs.getString('push_reg_token')).toBeNull();
    expect(prefs.getBool('push_reg_notauth_done')).toBe(true);
  });

  it('tries the load again at the next opening after a failure', async () => {
    storage.getAllKeys.mockImplementationOnce((callback: (e: unknown) => void) =>
      callback({ message: 'locked' }),
    );
    const store = new AsyncStoragePreferences();
    await expect(store.open()).rejects.toBeTruthy();
    await expect(store.open()).resolves.toBeDefined();
  });
});
