import type { AttributionSdkFactory } from './attribution';
import type { Connectivity } from './connectivity';
import type { CookieStore } from './cookieStore';
import type { DebugLog, UncaughtErrors } from './debugLog';
import type { Downloads } from './downloads';
import type { HttpClient } from './http';
import type { IncomingLinks } from './incomingLinks';
import type { ExternalLauncher } from './launcher';
import type { LocalNotifications } from './localNotifications';
import type { MessageBar } from './messageBar';
import type { MessagingPlatform } from './messaging';
import type { RuntimePermissions } from './permissions';
import type { PreferencesStore } from './preferences';
import type { SavedPage } from './savedPage';
import type { SystemUi } from './systemUi';
import type { UiToolkit } from './toolkit';

/** Every platform interface the core reaches, each behind its own port. */
export interface Platform {
  cookieStore: CookieStore;
  messagingPlatform: MessagingPlatform;
  localNotifications: LocalNotifications;
  permissions: RuntimePermissions;
  launcher: ExternalLauncher;
  preferences: PreferencesStore;
  http: HttpClient;
  attribution: AttributionSdkFactory;
  systemUi: SystemUi;
  messageBar: MessageBar;
  debugLog: DebugLog;
  uncaughtErrors: UncaughtErrors;
  toolkit: UiToolkit;
  /** Links that open the app; a host that no link opens installs none. */
  incomingLinks?: IncomingLinks;
  /** The page kept with the activity's saved state; a host that keeps none installs none. */
  savedPage?: SavedPage;
  /** Where pages' downloads are saved; a host that saves none installs none. */
  downloads?: Downloads;
  /** Whether the phone is online; a host that cannot tell installs none. */
  connectivity?: Connectivity;
}

export type PortName = keyof Platform;

export class PortMissingError extends Error {
  constructor(readonly port: PortName) {
    super(`platform port "${port}" is not installed`);
    this.name = 'PortMissingError';
  }
}

const installed: Partial<Platform> = {};

/** A host installs its adapters here before main() runs; tests install fakes. */
export function installPort<K extends PortName>(name: K, implementation: Platform[K]): void {
  installed[name] = implementation;
}

export function installPlatform(ports: Partial<Platform>): void {
  for (const name of Object.keys(ports) as PortName[]) {
    installPort(name, ports[name] as Platform[typeof name]);
  }
}

/** The installed adapter; a port that no host installed fails with an error naming it. */
export function port<K extends PortName>(name: K): NonNullable<Platform[K]> {
  const implementation = installed[name];
  if (implementation === undefined) throw new PortMissingError(name);
  return implementation as NonNullable<Platform[K]>;
}

/** A port a host may leave out, or undefined when it did. */
export function optionalPort<K extends PortName>(name: K): Platform[K] | undefined {
  return installed[name];
}
