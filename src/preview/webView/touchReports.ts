import { parseJsonRecord } from '../../platform/json';
import { pagePullScript, touchReportOf, type TouchReport } from '../../screen/pagePull';
import type { BindingCaller } from './pageBindings';
import type { TabState } from './webViewTab';

/** The binding the page's touch reports come over. */
export const TOUCH_BINDING = '__velnoTouchReport';

/** The app's touch script, as on the phone, its reports sent over the binding. */
export const TOUCH_SCRIPT = pagePullScript(`(function(binding){
  return function(text){ if (typeof binding === 'function') binding(text); };
})(window.${TOUCH_BINDING})`);

/** The longest report the page's script sends, with room to spare. */
const TOUCH_REPORT_MAX_CHARS = 64 * 1024;

/**
 * The main frame's reports of the touches the preview makes: a pull waits for the report of its
 * first move, as the phone's web view waits for the app's word. A frame's report is no page's.
 */
export class TouchReports {
  private _waiting: {
    readonly answer: (report: TouchReport) => void;
    readonly timer: NodeJS.Timeout;
  } | null = null;

  constructor(private readonly _tab: TabState) {}

  onReport(payload: string, caller: BindingCaller): void {
    if (!this._tab.isMain(caller.frameId) || payload.length > TOUCH_REPORT_MAX_CHARS) return;
    const report = touchReportOf(parseJsonRecord(payload)?.velnoTouch);
    if (report === null || !report.moved) return;
    const waiting = this._waiting;
    this._waiting = null;
    waiting?.answer(report);
  }

  /** The next report of a touch's first move; fails after `timeoutMs` without one. */
  nextMove(timeoutMs: number): Promise<TouchReport> {
    this.stopWaiting();
    return new Promise((resolve, reject) => {
      const waiting = {
        answer: (report: TouchReport) => {
          clearTimeout(waiting.timer);
          resolve(report);
        },
        timer: setTimeout(() => {
          if (this._waiting === waiting) this._waiting = null;
          reject(new Error(`the page reported no touch within ${timeoutMs} ms`));
        }, timeoutMs),
      };
      this._waiting = waiting;
    });
  }

  /**
   * The pull that waited is over without reading its report (its drag failed): the wait is
   * dropped, neither answered nor failed, so that nothing is left to fail later unheard and no
   * timer of it outlives it.
   */
  stopWaiting(): void {
    if (this._waiting !== null) clearTimeout(this._waiting.timer);
    this._waiting = null;
  }
}
