import { MAX_ADDRESS_CHARS } from '../../rules/addresses';
import { OVERLONG_ADDRESS_SHOWN_CHARS } from '../control/events';

/**
 * Chromium does not hand permission prompts to its driver, so the page's camera, microphone and
 * location requests are routed through the app first: the shim asks the app over a binding and only
 * then calls the page API, whose permission the host has granted or not. It runs in every frame, as
 * the page's requests of any frame reach the app on Android. The app answers by calling the reply
 * function in the asking document alone.
 */
export const PERMISSION_BINDING = '__velnoPermission';
export const PERMISSION_REPLY = '__velnoPermissionReply';

/**
 * Chromium answers a navigation to an address of another scheme (tel:, an app's scheme) with a
 * prompt of its own that blocks the page, and a driver cannot dismiss it. So in every frame such a
 * navigation (a link, a script, a form) is cancelled before Chromium acts and its address put to
 * the app's navigation decision through this binding instead. Web and web-internal addresses go
 * their normal way, and the host takes no web address from it but for the two cases Chromium would
 * end on a page of its own, which the main frame's document cancels as well and reports:
 *
 * - a form of a secure page sent to a plain-http address: Chromium shows its "not secure" page
 *   instead and sends nothing. A GET form is a link to its address, put to the decision as one; a
 *   POST is a load that fails, as clear text fails in the app's web view.
 * - an address past Chromium's limit: it would load a blank page in the site's place. It fails as
 *   a load; only its first characters are sent.
 *
 * A web address that cannot be read as one ("https://", "https://[/": no host Chromium can load)
 * would also end on a blank page of Chromium's own, from any frame: it goes to the decision as the
 * link it is, as Chromium read it.
 *
 * Each message is JSON: {"kind":"external"|"form"|"too-long", "url", "method"?}.
 */
export const EXTERNAL_BINDING = '__velnoExternal';

export const NAVIGATION_SHIM = `(function(){
  var hand = window.${EXTERNAL_BINDING};
  if (typeof hand !== 'function' || !window.navigation) return;
  var stringify = JSON.stringify;
  var Address = URL;
  var top = window === window.top;
  var inside = /^(https?|about|data|blob|javascript):/i;
  var web = /^https?:/i;
  var plain = /^http:/i;
  function unreadable(url){
    try { new Address(url); return false; } catch (e) { return true; }
  }
  var sender = /^(FORM|BUTTON|INPUT)$/;
  navigation.addEventListener('navigate', function(event){
    var url = event.destination.url;
    if (!event.cancelable) return;
    if (url.length > ${MAX_ADDRESS_CHARS}) {
      if (!top) return;
      event.preventDefault();
      hand(stringify({ kind: 'too-long', url: url.slice(0, ${OVERLONG_ADDRESS_SHOWN_CHARS}) }));
      return;
    }
    if (web.test(url) && unreadable(url)) {
      event.preventDefault();
      hand(stringify({ kind: 'external', url: url }));
      return;
    }
    var source = event.sourceElement;
    if (top && plain.test(url) && source && sender.test(source.tagName)) {
      event.preventDefault();
      hand(stringify({ kind: 'form', method: event.formData ? 'POST' : 'GET', url: url }));
      return;
    }
    if (inside.test(url)) return;
    event.preventDefault();
    var activation = navigator.userActivation;
    hand(stringify({ kind: 'external', url: url, gesture: !!(activation && activation.isActive) }));
  });
})();
`;

/**
 * The app's web view opens no second window: a pop-up's address goes to the navigation decision and,
 * when it stays inside, loads in the page. Chromium has no switch for that, and a window it opens
 * has loaded its address before a driver can stop it. So in every frame, at document start,
 * `window.open` hands its address to the app over this binding (and returns null, as no window
 * opens), and a link or form whose target would open a window is pointed at the top of this one
 * for that one activation, so its navigation comes to the decision like any other. The page's own
 * handlers see the same events as before.
 *
 * A target opens a window only where Chromium's own lookup (the one `window.open` makes) finds no
 * frame of that name in the whole page that this document may navigate; so a frame inside a frame,
 * or a provider's own hidden frame, loads there as in plain Chromium, and Chromium itself picks
 * which frame of that name. A document may navigate a frame when it is that frame, or of the
 * origin of the frame or of one of its ancestors; the top always counts, as its navigations come
 * to the decision anyway. The name of a frame of another origin is its parent's to tell: its
 * parent's named access, or the frame element when the parent is of this origin.
 */
export const POPUP_BINDING = '__velnoPopup';

export const POPUP_SHIM = `(function(){
  var popup = window.${POPUP_BINDING};
  if (typeof popup !== 'function') return;
  var nativeOpen = window.open;
  var byName = Document.prototype.getElementsByName;
  var inPlace = /^(_self|_parent|_top)$/i;
  function sameOrigin(other){
    try { return other.document !== undefined; } catch (e) { return false; }
  }
  function named(frame, name){
    try { return frame.name === name; } catch (e) {}
    var parent = frame.parent;
    if (parent === frame) return false;
    try {
      if (!sameOrigin(parent)) return parent[name] === frame;
      var owners = byName.call(parent.document, name);
      for (var i = 0; i < owners.length; i++) if (owners[i].contentWindow === frame) return true;
    } catch (e) {}
    return false;
  }
  function mayNavigate(frame){
    if (frame === window.top) return true;
    for (var w = frame; ; w = w.parent) {
      if (w === window || sameOrigin(w)) return true;
      if (w.parent === w) return false;
    }
  }
  function reachable(root, name){
    if (named(root, name) && mayNavigate(root)) return true;
    var count = 0;
    try { count = root.length; } catch (e) {}
    for (var i = 0; i < count; i++) {
      var child = null;
      try { child = root[i]; } catch (e) {}
      if (child && reachable(child, name)) return true;
    }
    return false;
  }
  function opensWindow(target){
    if (!target || inPlace.test(target)) return false;
    if (target.toLowerCase() === '_blank') return true;
    try { return !reachable(window.top, target); } catch (e) { return true; }
  }
  function baseTarget(){
    var base = document.querySelector && document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  }
  function retarget(element, attribute){
    if (!element || !element.getAttribute) return;
    var own = element.getAttribute(attribute);
    var target = own !== null ? own : baseTarget();
    // An element's target that could end a dangling piece of markup opens a new window.
    var dangling = /[\\t\\n\\r]/.test(target) && target.indexOf('<') >= 0;
    if (!dangling && !opensWindow(target)) return;
    element.setAttribute(attribute, '_top');
    setTimeout(function(){
      if (own === null) element.removeAttribute(attribute); else element.setAttribute(attribute, own);
    }, 0);
  }
  window.open = function(url, target){
    if (target !== undefined && !opensWindow(String(target))) return nativeOpen.apply(this, arguments);
    var address = 'about:blank';
    if (url !== undefined && url !== null && String(url) !== '') {
      try { address = new URL(String(url), document.baseURI).href; } catch (e) { address = String(url); }
    }
    // Past the limit the app reads no more than shows it too long.
    popup(address.length > ${MAX_ADDRESS_CHARS} ? address.slice(0, ${MAX_ADDRESS_CHARS} + 1) : address);
    return null;
  };
  var link = function(node){ return node && node.closest ? node.closest('a[href], area[href]') : null; };
  window.addEventListener('click', function(event){ retarget(link(event.target), 'target'); }, true);
  window.addEventListener('submit', function(event){
    var submitter = event.submitter;
    if (submitter && submitter.hasAttribute('formtarget')) retarget(submitter, 'formtarget');
    else retarget(event.target, 'target');
  }, true);
  // Activations that no window listener sees: a link that is not in the document, a form sent
  // by script.
  var click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function(){
    if (this instanceof HTMLAnchorElement || this instanceof HTMLAreaElement) retarget(this, 'target');
    return click.apply(this, arguments);
  };
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function(){
    retarget(this, 'target');
    return submit.apply(this, arguments);
  };
})();
`;

export const PERMISSION_SHIM = `(function(){
  var ask = window.${PERMISSION_BINDING};
  if (typeof ask !== 'function') return;
  var pending = new Map();
  var nextId = 1;
  Object.defineProperty(window, '${PERMISSION_REPLY}', {
    value: function(id, ok){
      var settle = pending.get(id);
      if (!settle) return;
      pending.delete(id);
      settle(ok === true);
    }
  });
  function request(what){
    return new Promise(function(resolve){
      var id = nextId++;
      pending.set(id, resolve);
      what.id = id;
      ask(JSON.stringify(what));
    });
  }
  var denied = function(){ return new DOMException('Permission denied', 'NotAllowedError'); };
  var media = navigator.mediaDevices;
  if (media && media.getUserMedia) {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function(constraints){
      var kinds = [];
      if (constraints && constraints.video) kinds.push('video');
      if (constraints && constraints.audio) kinds.push('audio');
      return request({ kind: 'media', media: kinds }).then(function(ok){
        if (!ok) throw denied();
        return getUserMedia(constraints);
      });
    };
  }
  var geo = navigator.geolocation;
  if (geo) {
    var wrap = function(original){
      return function(success, error, options){
        var self = this;
        request({ kind: 'geolocation' }).then(function(ok){
          if (ok) return original.call(self, success, error, options);
          if (error) error({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
        });
        return 0;
      };
    };
    geo.getCurrentPosition = wrap(geo.getCurrentPosition);
    geo.watchPosition = wrap(geo.watchPosition);
  }
})();
`;
