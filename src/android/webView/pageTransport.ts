/**
 * The page bridge's transport on Android. Calls go out through the message object that Android's
 * message listener puts into every frame; each reply comes back through the reply proxy of the
 * call's own message, which Android binds to the frame and the document that sent it, so a reply
 * reaches that document alone and nothing once it is gone. The object is taken at document start,
 * before the page's scripts could replace it. A web view without the listener (its older bridge)
 * cannot reply to a frame or tell one, so its calls fail in the page at once.
 */
export const ANDROID_BRIDGE_TRANSPORT = `{
  channel: null,
  install: function(receive){
    var channel = window.ReactNativeWebView;
    if (!channel || typeof channel.addEventListener !== 'function') return;
    channel.addEventListener('message', function(event){ receive(String(event.data)); });
    this.channel = channel;
  },
  send: function(text){
    if (this.channel === null) throw new Error('origin not allowed');
    this.channel.postMessage(JSON.stringify({ bridge: text }));
  }
}`;

/**
 * Evaluates an expression and posts its value back (a promise's once it settles) with the request's
 * id and the document's token. The token is the app's own, drawn per document: a frame cannot
 * answer in the script's place, and a value from an earlier document is not taken for this one.
 */
export function evaluationScript(id: number, token: string, expression: string): string {
  const tag = `velnoEval: ${id}, token: ${JSON.stringify(token)}`;
  return `(function(){
  var post = function(m){ window.ReactNativeWebView.postMessage(JSON.stringify(m)); };
  var failed = function(e){ post({ ${tag}, ok: false, error: String(e && e.message || e) }); };
  try {
    Promise.resolve(${expression}).then(function(value){
      post({ ${tag}, ok: true, value: value === undefined ? null : value });
    }, failed);
  } catch (e) {
    failed(e);
  }
})();true;`;
}

/**
 * The transport of the page's touch reports: the message object Android's listener puts into the
 * frame, taken at document start. Its messages carry their frame, and only the main frame's count.
 */
export const ANDROID_TOUCH_TRANSPORT = `(function(channel){
  return function(text){ if (channel) channel.postMessage(text); };
})(window.ReactNativeWebView)`;
