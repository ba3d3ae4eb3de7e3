import{a as e}from"./rolldown-runtime--VnrjFmI.js";import{r as t,t as n}from"./jsx-runtime-eHlCgJ13.js";import{O as r}from"./es-BTx0O29C.js";import{t as i}from"./qel_navigator-BmrZT8Uc.js";import{t as a}from"./log-CjvtXj9i.js";import{t as o}from"./image_preview_view-CnDZd_3v.js";import{t as s}from"./qel_scaffold-BCw3xvL9.js";var c=e(t(),1),l=n(),u=(e,t)=>typeof e==`object`&&e?e[t]:void 0;function d(e,t){return`<!DOCTYPE html>
<html>
<head>
<meta http-equiv="Content-Security-Policy" content="${[`default-src 'none'`,`img-src http: https: data: blob:`,`media-src http: https: data: blob:`,`style-src 'unsafe-inline'`,`font-src data:`,`script-src 'nonce-${t}'`,`base-uri 'none'`,`form-action 'none'`].join(`; `)}">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0">
<style>
body { font-size:16px; padding:10px; margin:0; line-height:1.6; }
img { max-width:100%; height:auto; cursor:pointer; -webkit-touch-callout:none; }
</style>
</head>
<body>
${e}
<script nonce="${t}">
(function () {
  window.imageList = [];
  var seq = 0;
  var images = document.getElementsByTagName('img');
  for (var i = 0; i < images.length; i++) {
    var img = images[i];
    window.imageList.push(img.src);
    img.addEventListener('click', function () {
      parent.postMessage({ qelBridge: 1, handler: 'preview', callId: ++seq, args: [{ type: 'preview', src: this.src }] }, '*');
    });
    img.addEventListener('contextmenu', function (e) { e.preventDefault(); });
  }
})();
<\/script>
</body>
</html>`}function f(e){let t=new DOMParser().parseFromString(`<!DOCTYPE html><html><body>${e}</body></html>`,`text/html`);return Array.from(t.getElementsByTagName(`img`),e=>e.src)}function p({url:e,html:t,navigator:n=i}){let s=c.useRef(null),p=c.useMemo(()=>t?f(t):[],[t]),m=c.useMemo(()=>t?d(t,function(){let e=new Uint8Array(16);return globalThis.crypto.getRandomValues(e),Array.from(e,e=>e.toString(16).padStart(2,`0`)).join(``)}()):void 0,[t]),h=t?void 0:/^https?:\/\//i.test(e)?e:`about:blank`,g=c.useRef({imageList:p,navigator:n,close:()=>{}});g.current={...g.current,imageList:p,navigator:n};let _=function(){try{return r()}catch{return null}}();return g.current.close=()=>{(_===null||_.isCurrent)&&n.back()},c.useEffect(()=>{let e=s.current,t=e?.ownerDocument.defaultView;if(!e||!t)return;let n=t=>{var n;if(t.source===null||t.source!==e.contentWindow||typeof(n=t.data)!=`object`||!n||n.qelBridge!==1||n.handler!==`closeWebview`&&n.handler!==`preview`)return;let{handler:r,callId:i}=t.data,a=Array.isArray(t.data.args)?t.data.args:[],s=()=>t.source.postMessage({qelBridge:1,callId:i,result:{status:`success`}},`*`);if(r===`closeWebview`){if(a.length===0)return;u(a[0],`action`)===`isback`&&g.current.close(),s()}else{if(a.length>0&&u(a[0],`type`)===`preview`){let e=u(a[0],`src`),t=g.current.imageList,n=typeof e==`string`?t.indexOf(e):-1;n>=0&&o.open(t,n,g.current.navigator)}s()}};return t.addEventListener(`message`,n),()=>t.removeEventListener(`message`,n)},[]),c.useEffect(()=>{t&&a.debug(`webview: html page`,{images:p.length})},[t,p.length]),l.jsx(`iframe`,{ref:s,className:`qel-webview`,title:`web`,sandbox:`allow-scripts`,referrerPolicy:`no-referrer`,srcDoc:m,src:h,style:{display:`block`,border:`none`,width:`100%`,height:`100%`,background:`#FFFFFF`}})}function m({url:e,title:t,navigator:n=i}){return l.jsx(s,{title:t,rightText:``,appBarColor:`#FFFFFF`,body:l.jsx(`div`,{style:{position:`absolute`,inset:0,paddingBottom:`env(safe-area-inset-bottom, 0px)`,boxSizing:`border-box`},children:l.jsx(p,{url:e,html:``,navigator:n})})})}export{d as i,p as n,f as r,m as t};