import { port } from '../platform/registry';

/** The way to stop a subscription; addresses still queued for it are not delivered. */
export interface DeepLinkSubscription {
  cancel(): void;
  /** Delivers at once, in push order, the addresses still queued for this subscription. */
  flush(): void;
}

export interface DeepLinkStream {
  listen(onAddress: (address: string) => void): DeepLinkSubscription;
}

class Subscription implements DeepLinkSubscription {
  private readonly _queue: string[] = [];
  private _scheduled = false;
  cancelled = false;

  constructor(
    private readonly _onAddress: (address: string) => void,
    private readonly _detach: (subscription: Subscription) => void,
  ) {}

  enqueue(address: string): void {
    this._queue.push(address);
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => this._drain());
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this._queue.length = 0;
    this._detach(this);
  }

  flush(): void {
    let address: string | undefined;
    while (!this.cancelled && (address = this._queue.shift()) !== undefined) this._deliver(address);
  }

  private _drain(): void {
    this._scheduled = false;
    // One address per turn of the loop, so a cancel made by a handler stops the rest.
    const address = this._queue.shift();
    if (address === undefined || this.cancelled) return;
    if (this._queue.length > 0) {
      this._scheduled = true;
      queueMicrotask(() => this._drain());
    }
    this._deliver(address);
  }

  private _deliver(address: string): void {
    try {
      this._onAddress(address);
    } catch (error) {
      // A failing subscriber neither loses its subscription nor stops other deliveries.
      port('uncaughtErrors').report(error);
    }
  }
}

/**
 * Carries addresses from the services to the screen: an asynchronous broadcast with no history. Only
 * subscriptions that exist at a push receive it, later on the same event loop, in push order.
 */
export class DeepLinkBus {
  private static _instance: DeepLinkBus | undefined;

  static get instance(): DeepLinkBus {
    DeepLinkBus._instance ??= new DeepLinkBus();
    return DeepLinkBus._instance;
  }

  private readonly _controller = new Set<Subscription>();

  private constructor() {}

  push(address: string): void {
    if (address === '') return;
    for (const subscription of this._controller) subscription.enqueue(address);
  }

  get stream(): DeepLinkStream {
    return {
      listen: (onAddress) => {
        const subscription = new Subscription(onAddress, (s) => this._controller.delete(s));
        this._controller.add(subscription);
        return subscription;
      },
    };
  }
}
