import type { Scenario } from '../scenario';
import { appLinksScenario } from './appLinks';
import { barColoursScenario } from './barColours';
import { configurationChangesScenario } from './configurationChanges';
import { historyScenario } from './history';
import { linksScenario } from './links';
import { loadingIndicatorsScenario } from './loadingIndicators';
import { pageHandlersScenario } from './pageHandlers';
import { pagePermissionsScenario } from './pagePermissions';
import { pullToRefreshScenario } from './pullToRefresh';
import { pushesScenario } from './pushes';
import { recentsScenario } from './recents';
import { rendererLossScenario } from './rendererLoss';
import { startAddressScenario } from './startAddress';

/**
 * Every scenario, in the order a run takes them: those that begin on a running app follow one
 * another, so that one start serves several; those that close the app come last in their group.
 */
export const SCENARIOS: readonly Scenario[] = [
  startAddressScenario,
  linksScenario,
  barColoursScenario,
  pullToRefreshScenario,
  pagePermissionsScenario,
  configurationChangesScenario,
  pageHandlersScenario,
  loadingIndicatorsScenario,
  historyScenario,
  appLinksScenario,
  pushesScenario,
  rendererLossScenario,
  recentsScenario,
];
