import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type {
  WebViewRenderProcessGoneEvent,
  WebViewTerminatedEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { config } from '../../buildSettings';
import { pageBridgeScript } from '../../platform/bridge/pageBridgeScript';
import { port } from '../../platform/registry';
import type { WebViewCreation } from '../../screen/layout';
import { mainFrameOnly } from '../../screen/pageScripts';
import { PAGE_DOWNLOAD_SCRIPT } from '../../screen/pageDownloads';
import { pagePullScript } from '../../screen/pagePull';
import { NativeWebViewController } from '../webView/nativeController';
import { PageEvents } from '../webView/pageEvents';
import { siteOriginRules } from '../webView/originRules';
import { ANDROID_BRIDGE_TRANSPORT, ANDROID_TOUCH_TRANSPORT } from '../webView/pageTransport';
import { webViewProps } from '../webView/props';
import { endToEnd } from '../endToEndBuild';
import { PageRefresh } from './RefreshArea';

/** The end-to-end build debugs its web view: the scenarios drive the page over its DevTools. */
const WEB_VIEW_DEBUGGING = endToEnd !== null;

/**
 * The bridge first, then the touch reports pull-to-refresh waits on and the files the page makes
 * for its downloads, then the screen's scripts in their order, each for the main frame only: the
 * web view runs document-start scripts in frames too.
 */
export function documentStartScript(creation: WebViewCreation): string {
  return [
    pageBridgeScript(ANDROID_BRIDGE_TRANSPORT),
    pagePullScript(ANDROID_TOUCH_TRANSPORT),
    PAGE_DOWNLOAD_SCRIPT,
    ...creation.userScripts.map((script) =>
      script.forMainFrameOnly ? mainFrameOnly(script.source) : script.source,
    ),
  ].join('\n');
}

const reportError = (error: unknown) => port('uncaughtErrors').report(error);

/** An empty view in place of the library's white overlay while a reload runs. */
const renderNothing = () => <View />;

/**
 * The embedded web view, made once from the screen's creation data: later renders keep it. Its
 * creation is reported when it mounts, before any page event can arrive.
 */
export function ScreenWebView({ creation }: { creation: WebViewCreation }) {
  const webView = useRef<WebView>(null);
  const [made] = useState(() => {
    const controller = new NativeWebViewController(
      () => webView.current,
      config().siteHost,
      reportError,
    );
    const handlers = endToEnd?.withPageEvents(creation.handlers) ?? creation.handlers;
    return {
      handlers,
      controller,
      events: new PageEvents(handlers, controller, reportError),
      props: webViewProps(creation.settings),
      source: { uri: creation.initialUrl },
      script: documentStartScript(creation),
      origins: siteOriginRules(config().siteHost),
    };
  });
  const { events } = made;
  // Every redraw passes new creation data; only the first counts, so the creation is reported once.
  useEffect(() => {
    made.handlers.onWebViewCreated(made.controller);
    return () => made.events.dispose();
  }, [made]);
  // The renderer's end is reported once, on whichever of the library's two names it comes by; the
  // older one carries no reason. The screen then makes a new web view in this one's place.
  const [rendererGone] = useState(() => {
    let reported = false;
    return (didCrash: boolean | null) => {
      if (reported) return;
      reported = true;
      made.handlers.onRenderProcessGone(made.controller, { didCrash });
    };
  });
  const onRenderProcessGone = ({ nativeEvent }: WebViewRenderProcessGoneEvent) =>
    rendererGone(typeof nativeEvent.didCrash === 'boolean' ? nativeEvent.didCrash : null);
  const onContentProcessDidTerminate = (_event: WebViewTerminatedEvent) => rendererGone(null);
  const pullToRefresh = creation.pullToRefresh;

  const view = (
    <WebView
      ref={webView}
      {...made.props}
      webviewDebuggingEnabled={WEB_VIEW_DEBUGGING}
      source={made.source}
      injectedJavaScriptBeforeContentLoaded={made.script}
      injectedJavaScriptBeforeContentLoadedOrigins={made.origins}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onLoadStart={events.onLoadStart}
      onLoad={events.onLoad}
      onError={events.onError}
      onLoadProgress={events.onLoadProgress}
      onNavigationStateChange={events.onNavigationStateChange}
      onShouldStartLoadWithRequest={events.onShouldStartLoadWithRequest}
      onMessage={events.onMessage}
      onRenderProcessGone={onRenderProcessGone}
      onContentProcessDidTerminate={onContentProcessDidTerminate}
      renderLoading={renderNothing}
      style={styles.transparent}
      containerStyle={styles.transparent}
    />
  );
  if (pullToRefresh === null) return view;
  return <PageRefresh pullToRefresh={pullToRefresh}>{view}</PageRefresh>;
}

const styles = StyleSheet.create({
  transparent: { flex: 1, backgroundColor: 'transparent' },
});
