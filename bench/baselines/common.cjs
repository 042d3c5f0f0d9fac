/**
 * What both baselines share: their settings, the local https origin they serve the site from, the
 * page side of their bridge, the answers of its calls and the commands they take on stdin.
 *
 * A baseline is a process of its own, run by plain node with the app's runtime flags: it launches
 * the same Chromium with the host's own command line (the bench captured it from the host and gives
 * it here, with the values that differ per run left to be filled in), serves the site through a
 * local https origin as the host does, opens the same start address and answers the same bridge
 * calls. It does nothing else: it is the floor the host's cost is measured against.
 */
const { readFileSync } = require('node:fs');
const http = require('node:http');
const https = require('node:https');
const { createInterface } = require('node:readline');

/** The settings file the bench wrote: argv[2]. */
function settings() {
  return JSON.parse(readFileSync(process.argv[2], 'utf8'));
}

/** The host's command line with this process's own profile, resolver rules and trusted key. */
function commandLine(template, values) {
  return template.map((arg) =>
    arg.replace(/\{(user-data-dir|host-resolver-rules|spki)\}/g, (_, name) => values[name]),
  );
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'http2-settings',
]);

function passedOn(headers) {
  const out = {};
  for (const name of Object.keys(headers)) {
    if (!HOP_BY_HOP.has(name)) out[name] = headers[name];
  }
  return out;
}

/**
 * The site as a local https origin on 127.0.0.1, which Chromium resolves the site's names to: a
 * reverse proxy to the upstream over kept-alive connections, answers streamed back as they come.
 * The key and certificate are made once for the run (the host makes its own at each start).
 */
function startSite({ siteHost, upstream, keyFile, certFile }) {
  const target = new URL(upstream);
  const agent = new http.Agent({ keepAlive: true });
  const server = https.createServer({
    key: readFileSync(keyFile),
    cert: readFileSync(certFile),
    maxHeaderSize: 3 * 1024 * 1024,
  });
  server.on('request', (request, response) => {
    const headers = passedOn(request.headers);
    headers.host = target.host;
    headers['x-forwarded-host'] = request.headers.host || '';
    headers['x-forwarded-proto'] = 'https';
    const outgoing = http.request({
      hostname: target.hostname,
      port: target.port,
      path: request.url,
      method: request.method,
      headers,
      agent,
    });
    outgoing.on('response', (answer) => {
      response.writeHead(answer.statusCode || 502, passedOn(answer.headers));
      response.flushHeaders();
      answer.pipe(response);
      answer.on('error', () => response.destroy());
    });
    outgoing.on('error', () => response.destroy());
    response.on('close', () => {
      if (!response.writableFinished) outgoing.destroy();
    });
    request.pipe(outgoing);
  });
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const to = `127.0.0.1:${server.address().port}`;
      resolve({
        hostResolverRules: `MAP ${siteHost} ${to}, MAP *.${siteHost} ${to}`,
        close() {
          agent.destroy();
          for (const socket of sockets) socket.destroy();
          server.close();
        },
      });
    });
  });
}

const CALL_BINDING = '__benchBridgeCall';
const REPLY_FUNCTION = '__benchBridgeReply';

/**
 * The page side of the bridge, the same shape as the app's: `VelnoBridge.callHandler(name, ...args)`
 * sends `{id, name, args}` as JSON over a binding and settles with the reply text the process
 * evaluates back into the calling document. `__benchSide` tells the bench's pages who they are in.
 */
function pageScript(side) {
  return `(function(){
  if (window !== window.top || window.VelnoBridge) return;
  var call = window.${CALL_BINDING};
  var pending = new Map();
  var nextId = 1;
  Object.defineProperty(window, '__benchSide', { value: ${JSON.stringify(side)} });
  Object.defineProperty(window, '${REPLY_FUNCTION}', { value: function(text){
    var reply;
    try { reply = JSON.parse(text); } catch (e) { return; }
    var waiting = reply && pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value); else waiting.reject(new Error(String(reply.error)));
  } });
  var bridge = Object.freeze({
    callHandler: function(name){
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function(resolve, reject){
        var id = nextId++;
        var text;
        try { text = JSON.stringify({ id: id, name: String(name), args: args }); }
        catch (e) { reject(e); return; }
        pending.set(id, { resolve: resolve, reject: reject });
        call(text);
      });
    }
  });
  Object.defineProperty(window, 'VelnoBridge', { value: bridge });
})();
`;
}

/** Whether a document's origin (as the browser reports it) is the site's own: https, its names. */
function isSiteOrigin(origin, siteHost) {
  let url;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    (url.hostname === siteHost || url.hostname.endsWith(`.${siteHost}`))
  );
}

/**
 * The answers to bridge calls, by name, as the bench sets them (of the app's length); a call from a
 * document that is not the site's, or not in the main frame, is refused as the app refuses it.
 */
function bridgeAnswers() {
  let values = {};
  return {
    set(next) {
      values = next;
    },
    /** The reply text for one call's payload from a document the caller judged. */
    reply(payload, trusted) {
      let call;
      try {
        call = JSON.parse(payload);
      } catch {
        return null;
      }
      if (!trusted) return JSON.stringify({ id: call.id, ok: false, error: 'refused' });
      const value = Object.hasOwn(values, call.name) ? values[call.name] : null;
      return JSON.stringify({ id: call.id, ok: true, value });
    },
    expression(text) {
      return `${REPLY_FUNCTION}(${JSON.stringify(text)})`;
    },
  };
}

/**
 * Commands as JSON lines on stdin: {navigate: url}, {answers: {...}} (acknowledged with "ok" on
 * stdout once taken), {quit: true}; the end of stdin is a quit too.
 */
function readCommands(handlers) {
  const lines = createInterface({ input: process.stdin });
  let quitting = false;
  const quit = () => {
    if (quitting) return;
    quitting = true;
    Promise.resolve(handlers.quit()).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  lines.on('line', (line) => {
    if (line.trim() === '') return;
    const command = JSON.parse(line);
    if (command.navigate !== undefined) handlers.navigate(command.navigate);
    else if (command.answers !== undefined) {
      handlers.answers(command.answers);
      process.stdout.write('ok\n');
    } else if (command.quit) quit();
  });
  lines.on('close', quit);
}

/** The phone the host shows the site on; the bench checks both sides' pages see the same. */
const PHONE = {
  width: 412,
  height: 915,
  deviceScaleFactor: 2.625,
  locale: 'en-US',
};

module.exports = {
  CALL_BINDING,
  PHONE,
  bridgeAnswers,
  commandLine,
  isSiteOrigin,
  pageScript,
  readCommands,
  settings,
  startSite,
};
