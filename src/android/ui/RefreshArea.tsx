import { useEffect, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { port } from '../../platform/registry';
import type { PullToRefreshController } from '../../platform/pullToRefresh';
import { colourFromArgb } from '../../screen/colour';
import { cssColour, REFRESH_DISC_COLOUR } from './palette';

const reportError = (error: unknown) => port('uncaughtErrors').report(error);

/**
 * Pull-to-refresh around the content: React Native's refresh control in a scroll view, which takes
 * a pull only while `atTop` says the content is scrolled to its top.
 */
export function RefreshArea({
  pullToRefresh,
  atTop,
  children,
}: {
  pullToRefresh: PullToRefreshController;
  atTop: boolean;
  children: ReactNode;
}) {
  const [refreshing, setRefreshing] = useState(pullToRefresh.refreshing);
  useEffect(() => pullToRefresh.onChange(setRefreshing), [pullToRefresh]);
  return (
    <ScrollView
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={pullToRefresh.settings.enabled && atTop}
          onRefresh={() => pullToRefresh.pull().catch(reportError)}
          colors={[cssColour(colourFromArgb(pullToRefresh.settings.color))]}
          progressBackgroundColor={REFRESH_DISC_COLOUR}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flexGrow: 1 } });
