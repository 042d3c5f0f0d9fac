import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../../platform/permissions';
import type { PermissionName } from '../control/commands';

/** The desktop has no storage permission: the preview keeps downloads in its profile. */
const NAME_OF: Readonly<Record<Exclude<RuntimePermission, 'storage'>, PermissionName>> = {
  camera: 'camera',
  microphone: 'microphone',
  locationWhenInUse: 'location',
  notifications: 'notifications',
};

/** The user's answers to the runtime prompts, as the control channel sets them. */
export class PreviewPermissions implements RuntimePermissions {
  private readonly _answers = new Map<PermissionName, PermissionStatus>();
  private readonly _held = new Set<PermissionName>();
  private readonly _refused = new Set<(name: PermissionName) => void>();

  constructor(private readonly _default: PermissionStatus) {}

  /** The user's answer from now on. A refusal also takes back what the system had granted. */
  setAnswer(name: PermissionName, answer: PermissionStatus): void {
    this._answers.set(name, answer);
    if (answer === 'granted') return;
    this._held.delete(name);
    for (const listener of this._refused) listener(name);
  }

  /** Hears of every refusal, as the system's gate on the devices would. */
  onRefused(listener: (name: PermissionName) => void): void {
    this._refused.add(listener);
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    if (permission === 'storage') return 'granted';
    const name = NAME_OF[permission];
    const answer = this._answers.get(name) ?? this._default;
    if (answer === 'granted') this._held.add(name);
    return answer;
  }

  /** Whether the app holds the permission now: the system's gate on the device itself. */
  holds(permission: RuntimePermission): boolean {
    return permission === 'storage' || this._held.has(NAME_OF[permission]);
  }
}
