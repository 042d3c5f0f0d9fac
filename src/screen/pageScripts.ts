import type { UserScript } from '../platform/webView';

/** Keeps the site's "from-app" flag alive and marks every page as running inside the app. */
export const STORAGE_FLAG_SCRIPT = `try {
  // The site's deviceStore removes 'from-app' for Android on init, which resets
  // x-device to "browser". Guard it so our app flag survives; the site only ever
  // reads from-app to build the x-device header.
  if (window.Storage && Storage.prototype && Storage.prototype.removeItem) {
    var _rm = Storage.prototype.removeItem;
    Storage.prototype.removeItem = function(k){
      if (k === 'from-app') return;
      return _rm.apply(this, arguments);
    };
  }
} catch (e) {}
try {
  localStorage.setItem('from-app', 'true');
  localStorage.setItem('app-type', 'webview-android-app');
} catch (e) {}
`;

/** Sets the page's safe-area custom properties, again once the content and the page have loaded. */
export const SAFE_AREA_SCRIPT = `(function(){
  function apply(){
    try{
      var r=document.documentElement;
      ['top','bottom','left','right'].forEach(function(s){
        r.style.setProperty('--tg-safe-area-inset-'+s, 'calc(-1 * env(safe-area-inset-'+s+'))');
      });
    }catch(e){}
  }
  apply();
  document.addEventListener('DOMContentLoaded', apply);
  window.addEventListener('load', apply);
})();
`;

function documentStartScript(source: string): UserScript {
  return Object.freeze({
    source,
    injectionTime: 'documentStart',
    forMainFrameOnly: true,
    allowedOriginRules: Object.freeze(['*']),
    contentWorld: 'page',
    groupName: null,
  });
}

/**
 * A document-start script for the main frame only. Web views that inject into every frame
 * (Chromium's init scripts, Android's document-start API) run it in frames too, so it checks itself;
 * both hosts inject this same text.
 */
export function mainFrameOnly(source: string): string {
  return `if (window === window.top) {\n${source}}\n`;
}

/** A new unmodifiable list on every call: first the storage flags, then the safe-area properties. */
export function initialUserScripts(): readonly UserScript[] {
  return Object.freeze([
    documentStartScript(STORAGE_FLAG_SCRIPT),
    documentStartScript(SAFE_AREA_SCRIPT),
  ]);
}
