import { DeviceEventEmitter } from 'react-native';
import {
  appsFlyerFactory,
  LOG_EVENT_TIMEOUT_MS,
  toDeepLinkResult,
} from '../../../src/android/adapters/attribution';
import { attributionStartOptions } from '../../../src/services/appsFlyerService';
import type { DeepLinkResult } from '../../../src/platform/attribution';
import { nativeEdge } from '../support/nativeEdge';

const sdk = () => appsFlyerFactory.create(attributionStartOptions('ABCDEFGHIJKLMNOPQRSTUV'));

describe('attribution over react-native-appsflyer', () => {
  it('starts the SDK with the start settings, deep links and conversion data on', async () => {
    await sdk().start();
    expect(nativeEdge.appsFlyer.initSdkWithPromise).toHaveBeenCalledWith({
      devKey: 'ABCDEFGHIJKLMNOPQRSTUV',
      isDebug: false,
      onInstallConversionDataListener: true,
      onDeepLinkListener: true,
      manualStart: false,
    });
    expect(nativeEdge.appsFlyer.disableAdvertisingIdentifier).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a found link',
      { deepLinkStatus: 'FOUND', data: { deep_link_value: 'https://velno.example/a' } },
      { status: 'found', data: { deep_link_value: 'https://velno.example/a' } },
    ],
    ['no link', { deepLinkStatus: 'NOT_FOUND', data: null }, { status: 'notFound', data: null }],
    ['an error', { deepLinkStatus: 'ERROR' }, { status: 'error', data: null }],
    [
      'a status it does not know',
      { deepLinkStatus: 'LATER', data: {} },
      { status: 'unreadable', data: {} },
    ],
  ])('reads %s from the deep-link listener', (_case, native, result) => {
    const results: DeepLinkResult[] = [];
    sdk().onDeepLink((r) => results.push(r));
    DeviceEventEmitter.emit('onDeepLinking', JSON.stringify({ status: 'success', ...native }));
    expect(results.at(-1)).toEqual(result);
  });

  it('reads a deep-link message it cannot parse as unreadable', () => {
    expect(toDeepLinkResult(new Error('Invalid data structure')).status).toBe('unreadable');
  });

  it('logs an event and settles with no report when the SDK never answers', async () => {
    jest.useFakeTimers();
    try {
      await expect(sdk().logEvent('deposit', { amount: 10 })).resolves.toBe(true);
      expect(nativeEdge.appsFlyer.logEventWithPromise).toHaveBeenCalledWith('deposit', {
        amount: 10,
      });
      nativeEdge.appsFlyer.logEventWithPromise.mockReturnValueOnce(new Promise(() => {}));
      const pending = sdk().logEvent('login', {});
      jest.advanceTimersByTime(LOG_EVENT_TIMEOUT_MS);
      await expect(pending).resolves.toBeNull();
      nativeEdge.appsFlyer.logEventWithPromise.mockRejectedValueOnce(new Error('bad name'));
      await expect(sdk().logEvent('x', {})).rejects.toThrow('bad name');
    } finally {
      jest.useRealTimers();
    }
  });

  it('reads the device id from its callback', async () => {
    await expect(sdk().getAppsFlyerId()).resolves.toBe('af-id');
    nativeEdge.appsFlyer.getAppsFlyerUID.mockImplementationOnce((callback) =>
      callback(new Error('not started'), ''),
    );
    await expect(sdk().getAppsFlyerId()).rejects.toThrow('not started');
  });
});
