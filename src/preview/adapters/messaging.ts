import { randomBytes } from 'node:crypto';
import type {
  BackgroundMessageHandler,
  Messaging,
  MessagingPlatform,
  PushMessage,
} from '../../platform/messaging';
import { JsonFile, type ProfileFile } from './jsonFile';

interface Stored {
  token: string | null;
  topics: string[];
}

/** The messaging platform's own rule for topic names. */
const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

/**
 * Stands in for the messaging platform: a token persisted in the profile, topics kept there too, and
 * messages delivered when the control channel says so.
 */
export class PreviewMessaging implements MessagingPlatform, Messaging {
  private _initialized = false;
  private readonly _file: JsonFile<Stored>;
  /** Read once; every change is written through before it completes. */
  private _stored: Stored | null = null;
  private readonly _foreground = new Set<(message: PushMessage) => void>();
  private readonly _opened = new Set<(message: PushMessage) => void>();
  private _initialMessage: PushMessage | null;
  backgroundHandler: BackgroundMessageHandler | null = null;

  constructor(file: ProfileFile, launchMessage: PushMessage | null) {
    this._file = new JsonFile<Stored>({
      ...file,
      empty: () => ({ token: null, topics: [] }),
      parse: ({ token, topics }) => ({
        token: typeof token === 'string' ? token : null,
        topics: Array.isArray(topics)
          ? topics.filter((t): t is string => typeof t === 'string')
          : [],
      }),
    });
    this._initialMessage = launchMessage;
  }

  async initializeApp(): Promise<void> {
    this._initialized = true;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  messaging(): Messaging {
    if (!this._initialized) {
      throw new Error("No Firebase App '[DEFAULT]' has been created - call initializeApp() first");
    }
    return this;
  }

  async getToken(): Promise<string | null> {
    const stored = this._read();
    if (stored.token !== null) return stored.token;
    const token = `preview:${randomBytes(24).toString('base64url')}`;
    this._write({ ...stored, token });
    return token;
  }

  /** Handed out once, as the platform does. */
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this._initialMessage;
    this._initialMessage = null;
    return message;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this._changeTopic(topic, (topics) => topics.add(topic));
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this._changeTopic(topic, (topics) => topics.delete(topic));
  }

  deliverForeground(message: PushMessage): void {
    for (const listener of [...this._foreground]) listener(message);
  }

  /** A message that arrives while the app is not in front goes to the background handler alone. */
  async deliverBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }

  deliverOpened(message: PushMessage): void {
    for (const listener of [...this._opened]) listener(message);
  }

  private _changeTopic(topic: string, change: (topics: Set<string>) => void): void {
    if (!TOPIC.test(topic)) {
      throw new Error(
        `[messaging/invalid-argument] Invalid topic name "${topic}": must match ${TOPIC.source}`,
      );
    }
    const stored = this._read();
    const topics = new Set(stored.topics);
    change(topics);
    this._write({ ...stored, topics: [...topics].sort() });
  }

  private _read(): Stored {
    this._stored ??= this._file.read();
    return this._stored;
  }

  private _write(next: Stored): void {
    this._file.write(next);
    this._stored = next;
  }
}
