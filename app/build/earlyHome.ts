import type { Plugin } from 'vite'

/** What the page's script reads: the two first home requests, sent before any code has loaded. */
export const EARLY_GLOBAL = '__lumavioEarly'

/**
 * The text of a small classic script for index.html. When the address opens the home page it
 * posts the home list (no city, no position: the first show of every visitor) and the order
 * notice at once, as the app would post them, and leaves each exchange (its address, body and
 * answer) on `window.__lumavioEarly` for the app to take over. It reads the stored token the way
 * the app's store does; anything unexpected makes it send nothing, and the app sends its own.
 */
export function earlyHomeScript(opts: { apiHost: string; timeoutMs: number }): string {
  return `(function(){try{
var a=location.hash.slice(1).split('?')[0].replace(/^\\/+/,'');
if((a!==''&&a!=='pages/index/index')||/(^|\\/)pages\\//.test(location.pathname))return;
var t=localStorage.getItem('lumavio:token'),k='';
if(t!==null){try{t=JSON.parse(t)}catch(e){}k=typeof t==='string'?t:t?String(t):''}
var o=${JSON.stringify(opts.apiHost)}||location.origin;
function post(s,b){
var u=o+'/api.php?s='+s+(k?'&token='+encodeURIComponent(k):'')+'&application=app';
var c=new AbortController(),late=false,w=setTimeout(function(){late=true;c.abort()},${Math.max(1, Math.round(opts.timeoutMs))});
var p=fetch(u,{method:'POST',headers:{'content-type':'application/json'},body:b,signal:c.signal}).then(function(r){
return r.text().then(function(x){var h={};r.headers.forEach(function(v,n){h[n]=v});clearTimeout(w);return{status:r.status,headers:h,text:x}})
},function(){clearTimeout(w);throw{timedOut:late}});
p.catch(function(){});
return{url:u,body:b,answer:p}}
window.${EARLY_GLOBAL}={home:post('index/index','{"city_id":"","lat":"","lng":"","service_id":""}'),notice:post('index/document','{"document":"ordernotice"}')};
}catch(e){}})()`
}

/**
 * Puts the early home requests' script in index.html's head, with the build's settings: after the
 * title (the charset stays first) and before every style sheet, which would hold it back.
 */
export function earlyHome(): Plugin {
  let script = ''
  return {
    name: 'lumavio:early-home',
    configResolved(config) {
      const timeout = Number(config.env.VITE_REQUEST_TIMEOUT_MS)
      script = earlyHomeScript({ apiHost: String(config.env.VITE_API_HOST ?? ''), timeoutMs: timeout > 0 ? timeout : 60_000 })
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes('</title>')) throw new Error('index.html has no title to put the early home script after')
        return html.replace('</title>', () => `</title>\n    <script>${script}</script>`)
      },
    },
  }
}
