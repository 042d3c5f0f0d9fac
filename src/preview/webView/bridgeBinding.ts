import { parseBridgeCall } from '../../platform/bridge/protocol';
import { pageBridgeScript } from '../../platform/bridge/pageBridgeScript';
import { readableName } from '../control/events';
import type { BindingCaller, PageBindings } from './pageBindings';
import type { TabState } from './webViewTab';

/** The binding the page's bridge calls the app through. */
export const BRIDGE_BINDING = '__velnoBridgeCall';
const BRIDGE_REPLY = '__velnoBridgeReply';

/**
 * The page side's transport: calls go out over the binding; the app answers by calling the reply
 * function, which the page's scripts can neither replace nor remove.
 */
const BRIDGE_TRANSPORT = `{
  install: function(receive){ Object.defineProperty(window, '${BRIDGE_REPLY}', { value: receive }); },
  send: (function(call){ return function(text){ call(text); }; })(window.${BRIDGE_BINDING})
}`;

/** The page side of the bridge over the binding, for every document of the tab. */
export const BRIDGE_SCRIPT = pageBridgeScript(BRIDGE_TRANSPORT);

/**
 * A call of the page's bridge: the app's bridge answers it, with the caller the browser names, and
 * the answer goes back into the calling document alone.
 */
export async function answerBridgeCall(
  tab: TabState,
  bindings: PageBindings,
  payload: string,
  caller: BindingCaller,
): Promise<void> {
  const app = tab.live;
  const call = parseBridgeCall(payload);
  if (call === null || app === null) return;
  const { reply, outcome } = await app.bridge.dispatch(call, {
    origin: caller.origin,
    isMainFrame: tab.isMain(caller.frameId),
  });
  // The answer first: the event is for the log, the page waits for the answer.
  bindings.answer(caller, BRIDGE_REPLY, [JSON.stringify(reply)]);
  app.events.emit({ type: 'bridge', name: readableName(call.name), outcome });
}
