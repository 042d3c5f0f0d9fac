import type { RenderProcessGoneDetail } from '../platform/webView';
import { loadableSitePage } from '../rules/sitePages';

/** A renderer lost this soon after the last loss that counted counts as lost again in a row. */
export const RENDERER_LOSS_WINDOW_MS = 30_000;
/** The losses in a row after which no new web view is made by itself. */
const RENDERER_LOSSES_TO_STOP = 3;

/**
 * What the screen says once it makes no new web view by itself, in the app's one language: that the
 * page could not be shown, and that a pull down tries again.
 */
export const WEB_VIEW_GONE_TEXT = {
  message: 'Не вдалося показати сторінку',
  hint: 'Потягніть униз, щоб оновити',
} as const;

/** One lost renderer, with what the screen knew when it went. */
export interface RendererLoss {
  readonly detail: RenderProcessGoneDetail;
  readonly now: number;
  /** The losses counted in a row before this one. */
  readonly lossesInRow: number;
  /** When the last loss that counted happened, or null before any did. */
  readonly lastCountedAt: number | null;
  readonly windowMs: number;
  readonly inForeground: boolean;
  /** The address the lost web view last reported, or null. */
  readonly shownUrl: string | null;
  readonly siteHost: string;
  readonly startUrl: string;
}

/** The count of losses in a row after a loss, and when the last that counted happened. */
interface LossCount {
  readonly lossesInRow: number;
  readonly lastCountedAt: number | null;
}

/** What follows a loss; `note` is the log line's text after its tag. */
export type RendererLossDecision = LossCount &
  (
    | /** No new web view is made until the user pulls or an address arrives. */
      { readonly kind: 'stop'; readonly note: string }
      /** A new web view loads `url`: now, or once the app is in front again. */
    | {
        readonly kind: 'remake';
        readonly url: string;
        readonly when: 'now' | 'inFront';
        readonly note: string;
      }
  );

function lossReason({ didCrash }: RenderProcessGoneDetail): string {
  if (didCrash === null) return '(no reason given)';
  return didCrash ? '(crashed)' : '(ended by the system)';
}

/**
 * A web view whose renderer is gone can never draw or load again: a new one is made, as at the
 * first start, and loads the page that was shown (the start address when none of the site's was).
 * A page that takes the renderer down each time it loads must not keep the app in a loop: a second
 * crash soon after a new web view loads the start address instead, and after a third no web view
 * is made until the user pulls to refresh or an address arrives. The system ends the renderers of
 * apps in the background for their memory: such a loss counts toward none of that, and a web view
 * lost while the app is in the background is made once the app is in front again, not behind the
 * app the player went to.
 */
export function decideRendererLoss(loss: RendererLoss): RendererLossDecision {
  // The system ends the renderers of apps in the background for their memory: that says nothing
  // of the page. One it ends while the app is in front was out of memory with the page shown, which
  // a page can bring about on every load, so it counts as a crash does.
  const counted = loss.detail.didCrash !== false || loss.inForeground;
  // Measured from the last loss that counted, not from the latest new web view: one made after a
  // loss in the background must not carry a count of an hour before into the next crash.
  const soon = loss.lastCountedAt !== null && loss.now - loss.lastCountedAt < loss.windowMs;
  const lossesInRow = counted ? (soon ? loss.lossesInRow + 1 : 1) : loss.lossesInRow;
  const lastCountedAt = counted ? loss.now : loss.lastCountedAt;
  const reason = lossReason(loss.detail);
  if (counted && lossesInRow >= RENDERER_LOSSES_TO_STOP) {
    const note = `${reason}: no new web view until a pull or a link`;
    return { kind: 'stop', lossesInRow, lastCountedAt, note };
  }
  const shown =
    !counted || lossesInRow === 1 ? loadableSitePage(loss.shownUrl, loss.siteHost) : null;
  const url = shown ?? loss.startUrl;
  const what = `a new web view loads the ${shown === null ? 'start address' : 'page shown'}`;
  return loss.inForeground
    ? { kind: 'remake', lossesInRow, lastCountedAt, url, when: 'now', note: `${reason}: ${what}` }
    : {
        kind: 'remake',
        lossesInRow,
        lastCountedAt,
        url,
        when: 'inFront',
        note: `${reason}: ${what} once the app is in front`,
      };
}
