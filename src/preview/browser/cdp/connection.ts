import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CdpMethod = keyof Commands;
export type CdpEvent = keyof Events;
export type CdpParams<M extends CdpMethod> = Commands[M]['paramsType'];
export type CdpResult<M extends CdpMethod> = Commands[M]['returnType'];
export type CdpEventParams<E extends CdpEvent> = Events[E][0];

/** A line of the protocol, one JSON object: a command's answer or an event. */
interface Incoming {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string; readonly data?: string };
  readonly sessionId?: string;
}

/** A message too long to be read: its first and last bytes, and its length in bytes. */
export interface OversizeMessage {
  readonly head: string;
  readonly tail: string;
  readonly bytes: number;
}

/** What carries the protocol's messages: one JSON text at a time, each way. */
export interface CdpTransport {
  send(message: string): void;
  onMessage: ((message: string) => void) | null;
  /** A message the transport would not read whole; a transport without a limit never calls it. */
  onOversize?: ((message: OversizeMessage) => void) | null;
  onClose: (() => void) | null;
  close(): void;
}

/**
 * The longest command the host sends. Chromium closes its end of the pipe, and so the whole
 * connection, when one message it reads is 100 MiB or more; a command that long is refused here.
 */
export const MAX_COMMAND_BYTES = 64 * 1024 * 1024;

/** A command the browser refused, with the method that asked. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/** The connection went away (the browser exited) before the answer came. */
export class CdpClosedError extends Error {
  constructor(method: string) {
    super(`${method}: the browser connection is closed`);
  }
}

type Listener = (params: never) => void;

interface Pending {
  readonly method: string;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

/** How the browser writes an event: its method comes first. */
const EVENT_START = '{"method":"';
/** How it writes an answer: its id first, the session last. */
const ANSWER_ID = /^\{"id":(\d+)[,}]/;
const EVENT_METHOD = /^\{"method":"([^"]+)"/;
const SESSION_ID = /"sessionId":"([^"]*)"\}\s*$/;

/**
 * The Chrome DevTools Protocol over one transport: commands answered by id, events handed to the
 * listeners of their session. It keeps nothing per command past its answer and nothing per event,
 * and builds an error (with its stack) only for a command that fails. An event no session listens
 * to is dropped unread: the domains a page enables report far more than the host uses.
 */
export class CdpConnection {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _sessions = new Map<string, CdpSession>();
  /** How many listeners each event has, over every session. */
  private readonly _listened = new Map<string, number>();
  private _closed = false;
  private readonly _closeListeners = new Set<() => void>();
  /** The browser's own target. */
  readonly browser: CdpSession;

  constructor(private readonly _transport: CdpTransport) {
    this.browser = new CdpSession(this, '');
    this._sessions.set('', this.browser);
    _transport.onMessage = (text) => this._receive(text);
    _transport.onOversize = (message) => this._receiveOversize(message);
    _transport.onClose = () => this._onClose();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** A session of an attached target; its events arrive once it is known here. */
  session(sessionId: string): CdpSession {
    let session = this._sessions.get(sessionId);
    if (session === undefined) {
      session = new CdpSession(this, sessionId);
      this._sessions.set(sessionId, session);
    }
    return session;
  }

  /** Forgets a session whose target went; its listeners hear nothing more. */
  forget(sessionId: string): void {
    if (sessionId !== '') this._sessions.delete(sessionId);
  }

  onClose(listener: () => void): void {
    if (this._closed) listener();
    else this._closeListeners.add(listener);
  }

  close(): void {
    this._transport.close();
  }

  /** @internal Sends a command of a session; `sessionId` '' is the browser's. */
  _send(sessionId: string, method: string, params: unknown): Promise<unknown> {
    if (this._closed) return Promise.reject(new CdpClosedError(method));
    const id = this._nextId++;
    const message =
      sessionId === ''
        ? { id, method, params: params ?? {} }
        : { id, method, params: params ?? {}, sessionId };
    const text = JSON.stringify(message);
    // A character takes at most three bytes: only a long text needs counting.
    if (text.length * 3 > MAX_COMMAND_BYTES && Buffer.byteLength(text) > MAX_COMMAND_BYTES) {
      return Promise.reject(
        new CdpError(method, `a command of more than ${MAX_COMMAND_BYTES} bytes is not sent`),
      );
    }
    return new Promise((resolve, reject) => {
      this._pending.set(id, { method, resolve, reject });
      this._transport.send(text);
    });
  }

  /** @internal A session's listeners of `method` changed by `change`. */
  _listening(method: string, change: 1 | -1): void {
    const count = (this._listened.get(method) ?? 0) + change;
    if (count > 0) this._listened.set(method, count);
    else this._listened.delete(method);
  }

  private _receive(text: string): void {
    if (text.startsWith(EVENT_START)) {
      const end = text.indexOf('"', EVENT_START.length);
      if (end !== -1 && !this._listened.has(text.slice(EVENT_START.length, end))) return;
    }
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const pending = this._pending.get(message.id);
      if (pending === undefined) return;
      this._pending.delete(message.id);
      if (message.error !== undefined) {
        const detail = message.error.data ? ` (${message.error.data})` : '';
        pending.reject(new CdpError(pending.method, `${message.error.message}${detail}`));
      } else {
        pending.resolve(message.result);
      }
      return;
    }
    if (message.method === undefined) return;
    this._sessions.get(message.sessionId ?? '')?._emit(message.method, message.params);
  }

  /**
   * An answer too long to read fails its command; an event too long to read reaches only the
   * session's listeners for such events, with its first bytes, which the browser writes as the
   * event's method and its first parameters.
   */
  private _receiveOversize({ head, tail, bytes }: OversizeMessage): void {
    const answer = ANSWER_ID.exec(head);
    if (answer !== null) {
      const id = Number(answer[1]);
      const pending = this._pending.get(id);
      if (pending === undefined) return;
      this._pending.delete(id);
      pending.reject(
        new CdpError(pending.method, `its answer of ${bytes} bytes is too long to read`),
      );
      return;
    }
    const method = EVENT_METHOD.exec(head)?.[1];
    if (method === undefined) return;
    this._sessions.get(SESSION_ID.exec(tail)?.[1] ?? '')?._emitOversize(method, head);
  }

  private _onClose(): void {
    if (this._closed) return;
    this._closed = true;
    for (const [id, pending] of this._pending) {
      this._pending.delete(id);
      pending.reject(new CdpClosedError(pending.method));
    }
    for (const listener of this._closeListeners) listener();
    this._closeListeners.clear();
  }
}

/** One target's side of the connection (the browser's own, or a page's). */
export class CdpSession {
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _oversize = new Map<string, (head: string) => void>();

  constructor(
    private readonly _connection: CdpConnection,
    readonly id: string,
  ) {}

  get connection(): CdpConnection {
    return this._connection;
  }

  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    return this._connection._send(this.id, method, params[0]) as Promise<CdpResult<M>>;
  }

  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    let set = this._listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(event, set);
    }
    if (!set.has(listener as Listener)) this._connection._listening(event, 1);
    set.add(listener as Listener);
    return () => {
      if (set.delete(listener as Listener)) this._connection._listening(event, -1);
    };
  }

  /**
   * An event of `event` too long to be read: `listener` gets its first bytes. One listener per
   * event; a later one replaces it.
   */
  onOversize(event: CdpEvent, listener: (head: string) => void): void {
    this._oversize.set(event, listener);
  }

  /** @internal */
  _emitOversize(method: string, head: string): void {
    this._oversize.get(method)?.(head);
  }

  /** @internal */
  _emit(method: string, params: unknown): void {
    const set = this._listeners.get(method);
    if (set === undefined) return;
    for (const listener of set) (listener as (params: unknown) => void)(params);
  }
}
