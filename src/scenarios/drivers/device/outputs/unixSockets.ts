/** An abstract Unix socket that listens, as `/proc/net/unix` lists it. */
export interface ListeningSocket {
  /** The name without its leading `@`. */
  readonly name: string;
  readonly inode: number;
}

/** `__SO_ACCEPTCON`: the socket accepts connections. */
const ACCEPTS = 0x10000;
/** `SS_UNCONNECTED`, the state of a listening socket. */
const UNCONNECTED = '01';

/**
 * `/proc/net/unix` (the kernel's `unix_seq_show`): after its heading, a line per socket, `Num:
 * RefCount Protocol Flags Type St Inode Path`, the numbers in hex but the inode; an abstract
 * socket's path starts with `@`. Only listening abstract sockets are kept, each name once.
 */
export function parseListeningSockets(text: string): ListeningSocket[] {
  const seen = new Map<string, ListeningSocket>();
  for (const line of text.split('\n')) {
    const words = line.trim().split(/\s+/);
    if (words.length < 8 || !/^[0-9a-fA-F]+:$/.test(words[0]!)) continue;
    const [, , , flags, , state, inode, ...path] = words as [string, ...string[]];
    const name = path.join(' ');
    if (!name.startsWith('@')) continue;
    if ((Number.parseInt(flags!, 16) & ACCEPTS) === 0 || state !== UNCONNECTED) continue;
    if (!seen.has(name)) seen.set(name, { name: name.slice(1), inode: Number(inode) });
  }
  return [...seen.values()];
}

/** The DevTools socket of the web views of a process: `webview_devtools_remote_<pid>`. */
export function webViewDevToolsSocket(
  sockets: readonly ListeningSocket[],
  pid: number,
): string | null {
  const name = `webview_devtools_remote_${pid}`;
  return sockets.some((socket) => socket.name === name) ? name : null;
}
