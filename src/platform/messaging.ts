/** A push message as the app reads it. */
export interface PushMessage {
  /**
   * Text keys to text values, as the sender wrote them. The platform may deliver a message without
   * it, or with values that are not text, so it is read with care.
   */
  readonly data?: Readonly<Record<string, unknown>> | null;
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
}

export type Unsubscribe = () => void;

/** The messaging platform bound to its default app. */
export interface Messaging {
  /** Completes with the device's registration token, or null. */
  getToken(): Promise<string | null>;
  /** The message whose notification the user tapped to start the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface MessagingPlatform {
  /** Initialises the default app from the application's own resources; re-uses it where it exists. */
  initializeApp(): Promise<void>;
  /** The platform finds and runs the handler in a context in which none of the app's objects exist. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** The messaging instance of the default app; fails while the default app does not exist. */
  messaging(): Messaging;
}
