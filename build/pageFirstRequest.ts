import { minifySync, type Plugin, type Rollup } from 'vite';
import { ADDRESS_REQUESTS, type AddressRequest } from '../src/components/addressRequests.js';
import { commonParams } from '../src/core/api.js';
import { ROUTE_HOME, ROUTES } from '../src/core/routes.js';
import { START_PLAN } from '../src/core/startPlan.js';
import { PAGE_PICTURE, PAGE_REQUEST } from '../src/platform/web/pageRequest.js';
import { DEVICE_ID_KEY, keptDeviceId, platformFromUserAgent } from '../src/platform/web/system.js';

/** What the page needs to send a screen's first request as the request channel would. */
export interface PageRequestSettings {
  tokenKey: string;
  apiService: string;
  versionCode: string;
}

const SCREEN_MODULE = /[\\/]src[\\/](pages[\\/].+)\.(ts|vue)$/;
/** The pull-down frame a screen with pull-down refresh is drawn in: nothing of it shows without. */
const PULL_DOWN_FRAME = /[\\/]src[\\/]ui[\\/]RefreshFrame\.vue$/;

/**
 * The own chunks, their imports and their style sheets of each of `screens`, by route, as indexes
 * into one list of files, with the pull-down frame for a screen drawn in one; the entry and the
 * chunks a signed-in start fetches with it anyway are left out.
 */
export function screenChunks(chunks: readonly Rollup.OutputChunk[], screens: readonly string[]): { files: string[]; routes: Record<string, number[]> } {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const skip = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  for (const name of START_PLAN.withEntry.signedIn) {
    const chunk = chunks.find((c) => c.name === name);
    if (chunk) for (const f of [chunk.fileName, ...chunk.imports]) skip.add(f);
  }
  const frame = chunks.find((c) => PULL_DOWN_FRAME.test(c.facadeModuleId ?? ''));
  const files: string[] = [];
  const routes: Record<string, number[]> = {};
  for (const chunk of chunks) {
    const route = SCREEN_MODULE.exec(chunk.facadeModuleId ?? '')?.[1]?.replace(/\\/g, '/');
    // Only a screen of the table can be opened by its address (not the pending screen's stand-in).
    const info = route && screens.includes(route) ? ROUTES.get(route) : undefined;
    if (!route || !info) continue;
    const todo = [chunk.fileName];
    if (frame && info.refresh) todo.push(frame.fileName);
    const reached = new Set(routes[route]?.map((i) => files[i]!));
    while (todo.length) {
      const file = todo.pop()!;
      if (reached.has(file) || skip.has(file)) continue;
      reached.add(file);
      const chunk = byFile.get(file);
      // A chunk's style sheets are waited for before it runs: named up front too.
      todo.push(...(chunk?.imports ?? []), ...(chunk?.viteMetadata?.importedCss ?? []));
    }
    routes[route] = [...reached].map((f) => {
      const at = files.indexOf(f);
      return at < 0 ? files.push(f) - 1 : at;
    });
  }
  return { files: files.map((f) => `./${f}`), routes };
}

/**
 * The script that, when a session is stored, sends the first request of the screen the address
 * opens (home's at `/`) exactly as the request channel would (keeping a device id first, as the
 * channel's platform does, and adding the channel's own `commonParams`), leaves it under `PAGE_REQUEST` for
 * the channel to take, fetches the first picture as soon as the reply names it, and names the
 * screen's chunks to be fetched beside the entry.
 */
export function pageRequestScript(chunks: readonly Rollup.OutputChunk[], settings: PageRequestSettings): string {
  const screens = START_PLAN.inPage.firstRequest;
  const requests: Record<string, AddressRequest> = Object.fromEntries(screens.map((route) => [route, ADDRESS_REQUESTS[route]]));
  const code = START_PLAN.inPage.linkedScreenCode ? screenChunks(chunks, screens) : { files: [], routes: {} };
  const json = JSON.stringify;
  // The address is read as the client reads it: `#/route?query`, the query's values as written. The
  // request leaves first, ahead of the screen's chunks, which wait behind the entry. Every start
  // downloads the page, so the script goes into it minified. A style sheet is asked for as the
  // bundler's loader links it later (crossorigin), or that link would not take the preload.
  const script = `try{(function(s,platformOf,deviceId,common){
var t=s.getItem(${json(settings.tokenKey)});if(!t)return;
var h=location.hash.replace(/^#\\/?/,''),a=h.indexOf('?'),r=a<0?h:h.slice(0,a),q={};
if(a>=0)h.slice(a+1).split('&').forEach(function(x){if(!x)return;var e=x.indexOf('=');if(e<0)q[x]='';else q[x.slice(0,e)]=x.slice(e+1)});
var f=${json(requests)}[r||${json(ROUTE_HOME)}];if(f){var d=deviceId(s,${json(DEVICE_ID_KEY)});
var b=new URLSearchParams();for(var k in f.data){var v=f.data[k];b.append(k,typeof v==='object'?q[v.query]||'':v)}
b.append('token',t);var c=common(platformOf(navigator.userAgent,navigator.maxTouchPoints),d,${json(settings.versionCode)});for(k in c)b.append(k,c[k]);
var u=${json(settings.apiService)}+f.url,body=b.toString();
var reply=fetch(u,{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:body});
window[${json(PAGE_REQUEST)}]={url:u,body:body,reply:reply};
if(f.firstPicture)reply.then(function(x){return x.clone().json()}).then(function(j){
if(!j||Number(j.code)!==1)return;var p=j.data;f.firstPicture.forEach(function(k){p=p!==null&&typeof p==='object'?p[k]:void 0});if(typeof p!=='string'||!p)return;
var i=new Image();i.setAttribute('fetchpriority','high');i.src=String(p);window[${json(PAGE_PICTURE)}]=i}).catch(function(){})}
var files=${json(code.files)};(${json(code.routes)}[r]||[]).forEach(function(i){var css=/\\.css$/.test(files[i]);
document.head.append(Object.assign(document.createElement('link'),css?{rel:'preload',as:'style',crossOrigin:'',href:files[i]}:{rel:'modulepreload',href:files[i],fetchPriority:'low'}))});
})(localStorage,${platformFromUserAgent.toString()},${keptDeviceId.toString()},${commonParams.toString()})}catch(e){}`;
  return minifySync('pageFirstRequest.js', script).code;
}

/**
 * A signed-in start at an address sends its screen's first request from the page's head, before
 * the entry is parsed, and names that screen's code up front: the entry used to send it only once
 * it had run, and the screen's files were found in turn, after the entry and the shell part.
 */
export function pageFirstRequest(settings: PageRequestSettings): Plugin {
  return {
    name: 'verdalo:page-first-request',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        return [{ tag: 'script', children: pageRequestScript(chunks, settings), injectTo: 'head' }];
      },
    },
  };
}
