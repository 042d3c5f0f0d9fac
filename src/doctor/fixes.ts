import { BUILD_SETTING_ENVIRONMENT } from '../config';
import {
  ANDROID_BUILD_ENVIRONMENT,
  SIGNING_PASSWORD_ENVIRONMENT,
  type SettingName,
} from '../androidBuild/settings';

const env = { ...BUILD_SETTING_ENVIRONMENT, ...ANDROID_BUILD_ENVIRONMENT };

/** How an operator fixes each setting; the rules themselves live in the build settings. */
export const SETTING_FIXES: Readonly<Record<SettingName, string>> = {
  siteHost: `set ${env.siteHost} to the site's bare host, such as casino.example (no "https://", port, path or capitals)`,
  referralCode: `set ${env.referralCode} to the operator's referral code, a UUID in lower case such as 3f2b6c1e-8d4a-4e7b-9c0d-1a2b3c4d5e6f`,
  applicationId: `set ${env.applicationId} to the Android application id, such as com.operator.casino (the package name of the Android app in Firebase)`,
  registerEndpoint: `set ${env.registerEndpoint} to the backend's registration address, such as https://api.casino.example/notifications/register`,
  attributionDevKey: `set ${env.attributionDevKey} to the AppsFlyer dev key of the app (AppsFlyer dashboard, App settings): 22 letters and digits`,
  linkHosts: `set ${env.linkHosts} to the hosts whose links open the app, such as casino.example,casino.onelink.me (no "https://"), or leave it unset`,
  uriScheme: `set ${env.uriScheme} to a scheme of the app's own in lower case, such as casino, or leave it unset`,
  insideHosts: `set ${env.insideHosts} to the hosts of other parties whose pages stay inside the app, such as pay.provider.example,3ds.issuer.example (no "https://"; sub-domains come with each), or leave it unset`,
  offlineScreen: `set ${env.offlineScreen} to 1 for the app's own panel when the site cannot be reached (it tries again by itself), to 0 or leave it unset for the web view's error page`,
  appName: `set ${env.appName} to the app's name under its launcher icon, up to 30 characters, such as Casino`,
  icon: `set ${env.icon} to a square PNG of 1024 x 1024 to 4096 x 4096 (relative paths start at the project's folder)`,
  iconBackground: `set ${env.iconBackground} to the colour behind the icon, such as #0f212e`,
  splashImage: `set ${env.splashImage} to a PNG shown while the app starts, 800 to 4096 px on its longer side (relative paths start at the project's folder)`,
  splashBackground: `set ${env.splashBackground} to the launch screen's colour, such as #0f212e`,
  versionName: `set ${env.versionName} to the version people see, such as 1.4.0`,
  versionCode: `set ${env.versionCode} to a whole number larger than that of every upload before, such as 14`,
  keystore: `set ${env.keystore} to the path of the release keystore (docs/operator.md, The signing key, says how to make one)`,
  keyAlias: `set ${env.keyAlias} to the key's alias given to keytool -genkeypair, with ${env.keystore}`,
  easProjectId: `set ${env.easProjectId} to the id of the app's project on EAS (eas init prints it), or leave it unset without EAS`,
  keystorePassword: `set ${SIGNING_PASSWORD_ENVIRONMENT.keystorePassword} to the keystore's password, in the build's environment only (never in a file)`,
  endToEnd: `unset VELNO_END_TO_END for every build but the scenarios' end-to-end build, which sets it to 1 with no other setting`,
  keyPassword: `set ${SIGNING_PASSWORD_ENVIRONMENT.keyPassword} to the key's password (for a PKCS12 keystore, the keystore's), in the build's environment only`,
};
