/**
 * The page bridge's transport on Android. Calls go out through the web view's message object;
 * replies come back as scripts the app evaluates in the main frame. Each document draws its own
 * nonce and sends it with its calls, and takes only replies that carry it back: call ids restart on
 * every page, so a reply that arrives after a navigation must not settle a call of the next page.
 */
export const REPLY_FUNCTION = '__velnoBridgeReply';

export const ANDROID_BRIDGE_TRANSPORT = `{
  doc: Math.random().toString(36).slice(2) + Date.now().toString(36),
  install: function(receive){
    var doc = this.doc;
    Object.defineProperty(window, '${REPLY_FUNCTION}', {
      value: function(forDoc, text){ if (forDoc === doc) receive(text); }
    });
  },
  send: function(text){
    window.ReactNativeWebView.postMessage(JSON.stringify({ bridge: text, doc: this.doc }));
  }
}`;

/** The script that hands a reply to the document that made the call, and to no other. */
export function bridgeReplyScript(doc: string, replyText: string): string {
  return `window.${REPLY_FUNCTION} && window.${REPLY_FUNCTION}(${JSON.stringify(doc)}, ${JSON.stringify(replyText)});true;`;
}

/**
 * Evaluates an expression and posts its value back with the request's id and the document's token.
 * The token is the app's own, drawn per document: a frame cannot answer in the script's place, and a
 * value from an earlier document is not taken for this one.
 */
export function evaluationScript(id: number, token: string, expression: string): string {
  const tag = `velnoEval: ${id}, token: ${JSON.stringify(token)}`;
  return `(function(){
  var post = function(m){ window.ReactNativeWebView.postMessage(JSON.stringify(m)); };
  try {
    var value = (${expression});
    post({ ${tag}, ok: true, value: value === undefined ? null : value });
  } catch (e) {
    post({ ${tag}, ok: false, error: String(e && e.message || e) });
  }
})();true;`;
}
