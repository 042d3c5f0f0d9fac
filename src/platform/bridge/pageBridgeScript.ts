import { BRIDGE_CALL_MAX_CHARS, CALL_TOO_LARGE } from './bounds';

/**
 * The page side of the handler bridge, one script for every host. It defines
 * `window.VelnoBridge.callHandler(name, ...args)`, which sends the call through the host's transport
 * and settles with the app's reply. It runs at document start in the main frame only. A call whose
 * text is past its bound fails here, before it leaves.
 *
 * A host supplies its transport as a JavaScript expression for an object with `send(text)`, which
 * hands a call to the app, and `install(receive)`, which gets the function that takes a reply text.
 */
export function pageBridgeScript(transportExpression: string): string {
  return `(function(){
  if (window !== window.top || window.VelnoBridge) return;
  var transport = (${transportExpression});
  var pending = new Map();
  var nextId = 1;
  function receive(text){
    var reply;
    try { reply = JSON.parse(text); } catch (e) { return; }
    var call = reply && pending.get(reply.id);
    if (!call) return;
    pending.delete(reply.id);
    if (reply.ok) call.resolve(reply.value);
    else call.reject(new Error(String(reply.error)));
  }
  transport.install(receive);
  var bridge = Object.freeze({
    callHandler: function(name){
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function(resolve, reject){
        var id = nextId++;
        var text;
        try { text = JSON.stringify({ id: id, name: String(name), args: args }); }
        catch (e) { reject(e); return; }
        if (text.length > ${BRIDGE_CALL_MAX_CHARS}) { reject(new Error(${JSON.stringify(CALL_TOO_LARGE)})); return; }
        pending.set(id, { resolve: resolve, reject: reject });
        try { transport.send(text); }
        catch (e) { pending.delete(id); reject(e); }
      });
    }
  });
  Object.defineProperty(window, 'VelnoBridge', { value: bridge, writable: false, configurable: false });
})();
`;
}
