import type { Capability, Driver, ScenarioSettings } from './driver';
import type { RequestLog } from './site/requestLog';

/** What a scenario's steps have: the app through its driver, and the test site's request log. */
export interface ScenarioContext {
  readonly app: Driver;
  readonly site: RequestLog;
  readonly settings: ScenarioSettings;
}

/** One step: something the player or the site does, and the checks of what the app did. */
export interface Step {
  readonly name: string;
  /** What only some hosts can do; a driver that lacks one skips the step with its reason. */
  readonly needs?: readonly Capability[];
  run(): Promise<void>;
}

/**
 * One behaviour a player and the site meet, as a few steps. The steps of one run share what they
 * learn through the closure `steps` makes. A scenario with `coldStart` starts the app itself in its
 * first step; the others begin on whatever site page the app shows, with the app in front.
 */
export interface Scenario {
  readonly name: string;
  /** What it checks, in a sentence. */
  readonly checks: string;
  readonly coldStart?: boolean;
  steps(context: ScenarioContext): readonly Step[];
}

/** The site's own address of `path` (with its query), as the app loads it. */
export function siteAddress(settings: ScenarioSettings, path: string): string {
  return `https://${settings.siteHost}${path}`;
}

/** The start address the app is built with: its query carries the referral code and app id. */
export function startAddress(settings: ScenarioSettings): string {
  return siteAddress(
    settings,
    `/ua?refcode=${settings.referralCode}&from-app=1&subid=appsflyer-${settings.applicationId}`,
  );
}

/** A failed check: what was expected and what came. */
export class CheckFailed extends Error {
  override name = 'CheckFailed';
}

/** Fails the step unless `actual` equals `expected`, compared as JSON. */
export function expectEqual(what: string, actual: unknown, expected: unknown): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected))
    throw new CheckFailed(
      `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
    );
}

/** Fails the step unless `condition` holds. */
export function expectThat(condition: boolean, what: string): void {
  if (!condition) throw new CheckFailed(what);
}
