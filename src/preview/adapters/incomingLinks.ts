import type { IncomingLinks } from '../../platform/incomingLinks';

/**
 * Stands in for the system's hand-over of links: the launch link of `--launch-link`, and each
 * link the control channel opens while the app runs, as Android hands the app an intent it has a
 * filter for. Which way each goes is the app's routing, as on the phone.
 */
export class PreviewIncomingLinks implements IncomingLinks {
  private readonly _listeners = new Set<(url: string) => void>();

  constructor(private readonly _launchLink: string | null) {}

  /** The launch's link stays the launch's, however often it is asked for, as Android's does. */
  async initialLink(): Promise<string | null> {
    return this._launchLink;
  }

  onLink(listener: (url: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  open(url: string): void {
    for (const listener of [...this._listeners]) listener(url);
  }
}
