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
 * Chromium answers a link to an address of another scheme (tel:, an app's scheme) with a prompt of
 * its own that blocks the page's input, and a driver cannot dismiss it. So link clicks for such
 * addresses are taken before Chromium acts, and put to the app's navigation policy through this
 * binding instead. Web addresses go their normal way, and the host takes no web address from it.
 */
export const EXTERNAL_BINDING = '__velnoExternal';

export const NAVIGATION_SHIM = `(function(){
  var hand = window.${EXTERNAL_BINDING};
  if (typeof hand !== 'function') return;
  var web = /^(https?|about|data|blob|javascript):$/;
  function target(raw){
    try {
      var url = new URL(raw, document.baseURI);
      return web.test(url.protocol) ? null : url.href;
    } catch (e) {
      return raw;
    }
  }
  window.addEventListener('click', function(event){
    if (event.defaultPrevented || !event.target || !event.target.closest) return;
    var link = event.target.closest('a[href], area[href]');
    if (!link) return;
    var address = target(link.getAttribute('href'));
    if (address === null) return;
    event.preventDefault();
    hand(address);
  });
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
