import type { CDPSession } from 'playwright-core';

/**
 * The app's web view has one window. Chromium opens a new one for `window.open`, a link or form
 * with another target and a modified click, and has no switch to stop it; so every new page the
 * browser makes is held before it loads anything (it waits for this debugger, which never lets it
 * go) and closed. Its address reaches the opener's `Page.windowOpen`, which puts it to the
 * navigation decision.
 */
export async function closeNewWindows(browser: CDPSession): Promise<void> {
  browser.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const held = targetInfo.type === 'page' && waitingForDebugger;
    // Caught and dropped: a window that closed itself meanwhile needs nothing more.
    const done = held
      ? browser.send('Target.closeTarget', { targetId: targetInfo.targetId })
      : browser.send('Target.detachFromTarget', { sessionId });
    done.catch(() => {});
  });
  await browser.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page', exclude: false }, { exclude: true }],
  });
}
