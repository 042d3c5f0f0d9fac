import { errorText } from '../platform/errorText';
import { TimeLimitError, withTimeLimit } from '../platform/timeLimit';
import { StepUnavailable, type AppEvent, type Driver } from './driver';
import type { Scenario, ScenarioContext } from './scenario';
import { launchOn } from './scenarios/steps';
import type { RequestLog, SiteRequest } from './site/requestLog';

/** What became of one step. */
export type StepOutcome =
  | { readonly scenario: string; readonly step: string; readonly outcome: 'passed'; ms: number }
  | {
      readonly scenario: string;
      readonly step: string;
      readonly outcome: 'skipped';
      readonly reason: string;
    }
  | {
      readonly scenario: string;
      readonly step: string;
      readonly outcome: 'failed';
      ms: number;
      readonly evidence: Evidence;
    };

/** What a failed step leaves behind: the error, what the app and the site saw meanwhile. */
export interface Evidence {
  readonly error: string;
  /** The app's events from the step's start on (the last ones, when there were many). */
  readonly events: readonly AppEvent[];
  /** The test site's requests from the step's start on (likewise). */
  readonly requests: readonly SiteRequest[];
  /** The driver's files: a picture of the screen, the system's log. */
  readonly files: readonly string[];
}

/** How many events and requests a failed step's evidence keeps. */
const EVIDENCE_ITEMS = 40;
/**
 * A step that never ends (a promise of the host's that is never kept) still ends the run: each
 * wait of a step has its own, shorter limit, so this one is reached only by a fault of a driver.
 */
const STEP_LIMIT_MS = 180_000;

export interface RunOptions {
  readonly site: RequestLog;
  /** Told of each outcome as it comes: the command line prints them. */
  readonly onOutcome?: (outcome: StepOutcome) => void;
}

/**
 * Runs each scenario's steps in order on one driver. Before a scenario that begins on a site
 * page, the app is started when it is not running (or when the scenario before it failed, closed
 * the app or left it in the background): the app stays up from one scenario to the next otherwise.
 * A step whose needs the driver lacks is skipped with the driver's reason; so is a step the
 * driver finds it cannot take, and every step after it, which builds on it. After a failed step,
 * the scenario's other steps are skipped.
 */
export async function runScenarios(
  driver: Driver,
  scenarios: readonly Scenario[],
  { site, onOutcome = () => {} }: RunOptions,
): Promise<StepOutcome[]> {
  const outcomes: StepOutcome[] = [];
  const record = (outcome: StepOutcome) => {
    outcomes.push(outcome);
    onOutcome(outcome);
  };
  let appSettled = false;
  for (const scenario of scenarios) {
    const context: ScenarioContext = { app: driver, site, settings: driver.settings };
    const steps = scenario.steps(context);
    const scenarioMark = driver.mark;
    let stopped: ((step: string) => StepOutcome) | null = null;
    if (!scenario.coldStart && !(appSettled && driver.running)) {
      try {
        await withLimit(launchOn(context));
      } catch (error) {
        const evidence = await evidenceOf(driver, site, error, scenarioMark, 0, scenario, 'start');
        stopped = (step) => ({
          scenario: scenario.name,
          step,
          outcome: 'failed',
          ms: 0,
          evidence,
        });
      }
    }
    for (const [index, step] of steps.entries()) {
      if (stopped !== null) {
        record(stopped(step.name));
        stopped = (name) => skipped(scenario, name, 'an earlier step of this scenario failed');
        continue;
      }
      const lacking = (step.needs ?? [])
        .map((need) => driver.lacks(need))
        .find((why) => why !== null);
      if (lacking !== undefined && lacking !== null) {
        record(skipped(scenario, step.name, lacking));
        continue;
      }
      const eventMark = driver.mark;
      const requestMark = site.mark;
      const started = performance.now();
      try {
        await withLimit(step.run());
        record({
          scenario: scenario.name,
          step: step.name,
          outcome: 'passed',
          ms: Math.round(performance.now() - started),
        });
      } catch (error) {
        if (error instanceof StepUnavailable) {
          record(skipped(scenario, step.name, error.reason));
          const reason = `it builds on the step skipped before it (${error.reason})`;
          stopped = (name) => skipped(scenario, name, reason);
          continue;
        }
        const label = `${index + 1}`;
        const evidence = await evidenceOf(
          driver,
          site,
          error,
          eventMark,
          requestMark,
          scenario,
          label,
        );
        record({
          scenario: scenario.name,
          step: step.name,
          outcome: 'failed',
          ms: Math.round(performance.now() - started),
          evidence,
        });
        stopped = (name) => skipped(scenario, name, 'an earlier step of this scenario failed');
      }
    }
    // The next scenario begins on a site page, in front: the app is started anew unless this one
    // left it so for sure. A failed or cut-short step leaves `stopped` set.
    const closed = driver.events.slice(scenarioMark).some((e) => e.type === 'exit');
    appSettled = stopped === null && !closed && inFront(driver);
  }
  return outcomes;
}

function skipped(scenario: Scenario, step: string, reason: string): StepOutcome {
  return { scenario: scenario.name, step, outcome: 'skipped', reason };
}

/** Whether the app was last seen in front. */
function inFront(driver: Driver): boolean {
  if (!driver.running) return false;
  const moves = driver.events.filter((e) => e.type === 'background' || e.type === 'foreground');
  return moves.at(-1)?.type !== 'background';
}

async function evidenceOf(
  driver: Driver,
  site: RequestLog,
  error: unknown,
  eventMark: number,
  requestMark: number,
  scenario: Scenario,
  label: string,
): Promise<Evidence> {
  // Caught and dropped: evidence never fails the run, a driver's fault here only leaves files out.
  const files = await driver.collectEvidence(`${fileName(scenario.name)}-${label}`).catch(() => []);
  return {
    error: errorText(error),
    events: driver.events.slice(eventMark).slice(-EVIDENCE_ITEMS),
    requests: site.requests.slice(requestMark).slice(-EVIDENCE_ITEMS),
    files,
  };
}

/** A scenario's name as a file name: lower case, words joined by dashes. */
export function fileName(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The step's work within the step's limit. Its failure, and the limit's, reach the caller. */
async function withLimit<T>(work: Promise<T>): Promise<T> {
  try {
    return await withTimeLimit(work, STEP_LIMIT_MS);
  } catch (error) {
    if (error instanceof TimeLimitError)
      throw new Error(`the step did not end within ${error.limitMs} ms`);
    throw error;
  }
}
