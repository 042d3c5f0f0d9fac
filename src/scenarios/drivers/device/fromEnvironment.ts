import { readFileSync } from 'node:fs';
import { errorText } from '../../../platform/errorText';
import { DeviceDriver } from './deviceDriver';
import { FcmSender, readServiceAccount } from './fcm';

/** The path of the Firebase service account's JSON key: the push scenarios send through it. */
export const FCM_SERVICE_ACCOUNT_ENVIRONMENT = 'VELNO_FCM_SERVICE_ACCOUNT';

/**
 * The device driver as `npm run scenarios -- --driver device` makes it: the device `ANDROID_SERIAL`
 * names (or the one attached), pushes through the service account whose file
 * `VELNO_FCM_SERVICE_ACCOUNT` names. Without it the push scenarios are skipped, saying so; a file
 * that is no usable service account stops the run before it starts.
 */
export function deviceDriverFromEnvironment(env: NodeJS.ProcessEnv): DeviceDriver {
  const path = env[FCM_SERVICE_ACCOUNT_ENVIRONMENT];
  if (path === undefined || path === '') {
    return new DeviceDriver({
      serial: env.ANDROID_SERIAL || undefined,
      fcm: null,
      noPushReason: `no Firebase service account (${FCM_SERVICE_ACCOUNT_ENVIRONMENT} names none): a push reaches a device only through Firebase`,
    });
  }
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(
      `${FCM_SERVICE_ACCOUNT_ENVIRONMENT}: ${path} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  let account;
  try {
    account = readServiceAccount(text);
  } catch (error) {
    // Left to reach the caller, named after the setting; the message never holds the key.
    throw new Error(`${FCM_SERVICE_ACCOUNT_ENVIRONMENT}: ${errorText(error)}`);
  }
  return new DeviceDriver({ serial: env.ANDROID_SERIAL || undefined, fcm: new FcmSender(account) });
}
