import { useEffect, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { port } from '../../platform/registry';
import type { PullToRefreshController } from '../../platform/pullToRefresh';
import { colourFromArgb } from '../../screen/colour';
import { cssColour, REFRESH_DISC_COLOUR } from './palette';

const reportError = (error: unknown) => port('uncaughtErrors').report(error);

/** React Native's refresh control, as the controller drives it. */
function useRefreshControl(pullToRefresh: PullToRefreshController, children?: ReactNode) {
  const [refreshing, setRefreshing] = useState(pullToRefresh.refreshing);
  useEffect(() => pullToRefresh.onChange(setRefreshing), [pullToRefresh]);
  return (
    <RefreshControl
      refreshing={refreshing}
      enabled={pullToRefresh.settings.enabled}
      onRefresh={() => pullToRefresh.pull().catch(reportError)}
      colors={[cssColour(colourFromArgb(pullToRefresh.settings.color))]}
      progressBackgroundColor={REFRESH_DISC_COLOUR}
      style={styles.fill}
    >
      {children}
    </RefreshControl>
  );
}

/**
 * Pull-to-refresh around the web view, which is the refresh layout's own child: the web view holds
 * each touch from it (a nested scroll of its own) until the page's report says no part of the page
 * takes the drag, so the layout itself never needs to see into the page.
 */
export function PageRefresh({
  pullToRefresh,
  children,
}: {
  pullToRefresh: PullToRefreshController;
  children: ReactNode;
}) {
  return useRefreshControl(pullToRefresh, children);
}

/** Pull-to-refresh over content that does not scroll: a scroll view the refresh control takes. */
export function RefreshArea({
  pullToRefresh,
  children,
}: {
  pullToRefresh: PullToRefreshController;
  children: ReactNode;
}) {
  return (
    <ScrollView
      contentContainerStyle={styles.grow}
      refreshControl={useRefreshControl(pullToRefresh)}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, grow: { flexGrow: 1 } });
