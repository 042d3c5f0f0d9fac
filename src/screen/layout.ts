import type { PullToRefreshController } from '../platform/pullToRefresh';
import type { UserScript, WebViewEventHandlers } from '../platform/webView';
import type { SystemBarStyle } from './barColour';
import type { Colour } from './colour';
import type { OfflinePanelLayout } from './offlinePanel';
import type { WebViewSettings } from './settings';

/** What the web view is created with; hosts create it once, at the first layout that holds it. */
export interface WebViewCreation {
  readonly settings: WebViewSettings;
  readonly initialUrl: string;
  readonly userScripts: readonly UserScript[];
  readonly pullToRefresh: PullToRefreshController | null;
  readonly handlers: WebViewEventHandlers;
}

export type ScreenContent =
  | { readonly kind: 'spinner' }
  | {
      readonly kind: 'webView';
      readonly webView: WebViewCreation;
      /**
       * Hosts make a new web view, from the creation data then given, whenever this changes: the
       * screen replaces a web view whose renderer is gone.
       */
      readonly webViewKey: number;
      /** An indeterminate linear bar along the web view's top edge while a page loads. */
      readonly progressBar: { readonly heightDp: 2 } | null;
      /**
       * The operator's panel over the web view while the site cannot be reached (a build with
       * the offline screen only), or null.
       */
      readonly offline: OfflinePanelLayout | null;
    }
  | {
      /**
       * The web view's renderer went again and again, and no new one is made by itself: only the
       * screen's surface shows, and a pull (or an address that arrives) makes a new web view.
       */
      readonly kind: 'webViewGone';
      readonly pullToRefresh: PullToRefreshController | null;
      /** Said in the middle of the surface: what happened, and that a pull tries again. */
      readonly text: { readonly message: string; readonly hint: string };
    };

/** The screen as the hosts draw it: the web view is inset by the system bars and cut-outs. */
export interface ScreenLayout {
  /** The surface behind the edge-to-edge bars and the transparent web view. */
  readonly background: Colour;
  readonly barStyle: SystemBarStyle;
  readonly content: ScreenContent;
}
