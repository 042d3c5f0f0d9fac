import type { PullToRefreshController } from '../platform/pullToRefresh';
import type { UserScript, WebViewEventHandlers } from '../platform/webView';
import type { SystemBarStyle } from './barColour';
import type { Colour } from './colour';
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
      /** An indeterminate linear bar along the web view's top edge while a page loads. */
      readonly progressBar: { readonly heightDp: 2 } | null;
    };

/** The screen as the hosts draw it: the web view is inset by the system bars and cut-outs. */
export interface ScreenLayout {
  /** The surface behind the edge-to-edge bars and the transparent web view. */
  readonly background: Colour;
  readonly barStyle: SystemBarStyle;
  readonly content: ScreenContent;
}
