import { BUILD_SETTING_ENVIRONMENT, type BuildSettingInput } from '../config';

/** How an operator fixes each setting; the rules themselves live in the build settings. */
export const SETTING_FIXES: Readonly<Record<keyof BuildSettingInput, string>> = {
  siteHost: `set ${BUILD_SETTING_ENVIRONMENT.siteHost} to the site's bare host, such as casino.example (no "https://", port, path or capitals)`,
  referralCode: `set ${BUILD_SETTING_ENVIRONMENT.referralCode} to the operator's referral code, a UUID in lower case such as 3f2b6c1e-8d4a-4e7b-9c0d-1a2b3c4d5e6f`,
  applicationId: `set ${BUILD_SETTING_ENVIRONMENT.applicationId} to the Android application id, such as com.operator.casino (the package name of the Android app in Firebase)`,
  registerEndpoint: `set ${BUILD_SETTING_ENVIRONMENT.registerEndpoint} to the backend's registration address, such as https://api.casino.example/notifications/register`,
  attributionDevKey: `set ${BUILD_SETTING_ENVIRONMENT.attributionDevKey} to the AppsFlyer dev key of the app (AppsFlyer dashboard, App settings): 22 letters and digits`,
};
