import { useEffect, useRef } from 'react';
import type { ScreenLayout } from '../../screen/layout';
import { colourToHex } from '../../screen/colour';
import type { WebViewEventHandlers } from '../../platform/webView';
import { writeEvent } from './eventLog';

/** The page events the screen is given, written to the device's log as they reach it. */
export function withPageEvents(handlers: WebViewEventHandlers): WebViewEventHandlers {
  return {
    ...handlers,
    onWebViewCreated: (controller) => {
      handlers.onWebViewCreated(controller);
      writeEvent({ type: 'ready' });
    },
    onLoadStart: (controller, url) => {
      writeEvent({ type: 'load-start', url });
      handlers.onLoadStart(controller, url);
    },
    onLoadStop: (controller, url) => {
      writeEvent({ type: 'load-stop', url });
      handlers.onLoadStop(controller, url);
    },
    onReceivedError: (controller, url, error) => {
      writeEvent({ type: 'load-error', url, error });
      handlers.onReceivedError(controller, url, error);
    },
    onProgressChanged: (controller, percent) => {
      writeEvent({ type: 'progress', percent });
      handlers.onProgressChanged(controller, percent);
    },
    onUpdateVisitedHistory: (controller, url, isReload) => {
      writeEvent({ type: 'history', url });
      handlers.onUpdateVisitedHistory(controller, url, isReload);
    },
    onRenderProcessGone: (controller, detail) => {
      writeEvent({ type: 'renderer-gone', crashed: detail.didCrash });
      handlers.onRenderProcessGone(controller, detail);
    },
  };
}

/** What the screen shows and the bars' colours, as the preview reports them. */
export function layoutEvents(layout: ScreenLayout) {
  const { content } = layout;
  return {
    screen: {
      type: 'screen',
      content:
        content.kind === 'spinner'
          ? 'spinner'
          : content.kind === 'webView'
            ? 'web-view'
            : 'stopped',
      progressBar: content.kind === 'webView' && content.progressBar !== null,
    },
    bars: {
      type: 'bars',
      background: colourToHex(layout.background),
      statusIcons: layout.barStyle.statusBarIcons,
    },
  } as const;
}

/** Writes the screen's and the bars' events whenever what they say changes. */
export function useLayoutEvents(layout: ScreenLayout): void {
  const last = useRef<{ screen: string; bars: string }>({ screen: '', bars: '' });
  const { screen, bars } = layoutEvents(layout);
  const screenKey = JSON.stringify(screen);
  const barsKey = JSON.stringify(bars);
  useEffect(() => {
    if (screenKey !== last.current.screen) writeEvent(JSON.parse(screenKey) as typeof screen);
    if (barsKey !== last.current.bars) writeEvent(JSON.parse(barsKey) as typeof bars);
    last.current = { screen: screenKey, bars: barsKey };
  }, [screenKey, barsKey]);
}
