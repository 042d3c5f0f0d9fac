import type { RuntimePermissions } from '../platform/permissions';

/**
 * What a page waits on an answer for: a request for resources (camera, microphone), a location
 * prompt, or the file chooser's camera. Each takes its turn in the app's one queue of prompts.
 */
export type PageAsk = 'resources' | 'location' | 'fileChooser';

/** The web view's ways of ending what a page asked before its answer. */
export type AskEnding =
  /** The page's request was cancelled, whether or not it still waits. */
  | { readonly kind: 'requestCanceled'; readonly request: object }
  /** The web view hid its location prompt: every location prompt waiting ends. */
  | { readonly kind: 'locationHidden' }
  /** The renderer went with the page: everything the page waits on ends. */
  | { readonly kind: 'rendererGone' };

/** The asks an ending ends, among those waiting. */
export function asksEndedBy(ending: AskEnding, waiting: ReadonlyMap<object, PageAsk>): object[] {
  switch (ending.kind) {
    case 'requestCanceled':
      return [ending.request];
    case 'locationHidden':
      return [...waiting].filter(([, ask]) => ask === 'location').map(([request]) => request);
    case 'rendererGone':
      return [...waiting.keys()];
  }
}

/**
 * What a web view's page waits on an answer for, and which of those asks an event of the web view
 * has ended: a conducting screen keeps one and lets each ask run through it.
 */
export class WaitingAsks {
  /** Page requests the web view ended before their answer: no runtime prompt starts for them. */
  private readonly _ended = new WeakSet<object>();
  private readonly _waiting = new Map<object, PageAsk>();

  /** Keeps `ask` among the page's waiting asks until `work` ends, telling it once it has ended. */
  async whileWaiting<T>(
    ask: object,
    kind: PageAsk,
    work: (ended: () => boolean) => Promise<T>,
  ): Promise<T> {
    this._waiting.set(ask, kind);
    try {
      return await work(() => this._ended.has(ask));
    } finally {
      this._waiting.delete(ask);
    }
  }

  end(ending: AskEnding): void {
    for (const ask of asksEndedBy(ending, this._waiting)) this._ended.add(ask);
  }
}

/**
 * The runtime permissions as one ask takes them. A prompt already shown cannot be taken back, but
 * once the web view has ended the ask none starts for it: it counts as refused, and the host sends
 * the web view no answer for it.
 */
export function promptsWhileAsked(
  permissions: RuntimePermissions,
  ended: () => boolean,
): RuntimePermissions {
  return {
    request: async (permission) => (ended() ? 'denied' : permissions.request(permission)),
  };
}
