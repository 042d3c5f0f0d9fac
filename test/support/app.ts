import type * as ConfigModule from '../../src/config';
import type { BuildSettingInput } from '../../src/config';
import type * as MainModule from '../../src/main';
import type * as RegistryModule from '../../src/platform/registry';
import type * as ScreenModule from '../../src/screen/webViewScreenState';
import type * as LifecycleModule from '../../src/services/appLifecycle';
import type * as AppsFlyerModule from '../../src/services/appsFlyerService';
import type * as BusModule from '../../src/services/deepLinkBus';
import type * as EarlyModule from '../../src/services/earlyDeepLinks';
import type * as RegisterModule from '../../src/services/notificationRegisterService';
import type * as PromptsModule from '../../src/services/permissionPrompts';
import type * as PushModule from '../../src/services/pushService';
import { createFakes } from '../fakes/platform';

// require() rather than import(): the module registry that jest.resetModules() renews is require's.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = <T>(path: string): T => require(path) as T;

/**
 * The core with fresh singletons and fakes installed. Each call gives a new module registry, so the
 * singletons of one test never leak into the next.
 */
export function freshApp(settings: Partial<BuildSettingInput> = {}) {
  jest.resetModules();
  const registry = load<typeof RegistryModule>('../../src/platform/registry');
  const config = load<typeof ConfigModule>('../../src/config');
  const { fakes, platform } = createFakes();
  registry.installPlatform(platform);
  return {
    fakes,
    platform,
    registry,
    settings: config.installBuildSettings(settings),
    DeepLinkBus: load<typeof BusModule>('../../src/services/deepLinkBus').DeepLinkBus,
    PushService: load<typeof PushModule>('../../src/services/pushService').PushService,
    AppsFlyerService: load<typeof AppsFlyerModule>('../../src/services/appsFlyerService')
      .AppsFlyerService,
    NotificationRegisterService: load<typeof RegisterModule>(
      '../../src/services/notificationRegisterService',
    ).NotificationRegisterService,
    WebViewScreenState: load<typeof ScreenModule>('../../src/screen/webViewScreenState')
      .WebViewScreenState,
    AppLifecycle: load<typeof LifecycleModule>('../../src/services/appLifecycle').AppLifecycle,
    PermissionPrompts: load<typeof PromptsModule>('../../src/services/permissionPrompts')
      .PermissionPrompts,
    main: load<typeof MainModule>('../../src/main'),
    earlyDeepLinks: load<typeof EarlyModule>('../../src/services/earlyDeepLinks'),
  };
}

export type App = ReturnType<typeof freshApp>;
