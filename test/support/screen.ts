import type { ScreenLayout } from '../../src/screen/layout';
import { FakeController } from '../fakes/webView';
import { settle } from './deferred';
import { freshApp, type App } from './app';

/** A started screen on a fresh app, with its redraws counted. */
export async function startedScreen(app: App = freshApp()) {
  app.fakes.messaging.initialized = true;
  const screen = new app.WebViewScreenState();
  let redraws = 0;
  screen.onRedraw(() => (redraws += 1));
  screen.start();
  return {
    app,
    screen,
    redraws: () => redraws,
    layout: (theme: 'light' | 'dark' = 'dark'): ScreenLayout => screen.layout(theme),
    /** Lets the pre-load step end and creates the web view, as a host does at the next redraw. */
    async createWebView(): Promise<FakeController> {
      await settle();
      const layout = screen.layout('dark');
      if (layout.content.kind !== 'webView') throw new Error('the web view is not shown yet');
      const controller = new FakeController();
      layout.content.webView.handlers.onWebViewCreated(controller);
      return controller;
    },
  };
}
