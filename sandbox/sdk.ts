import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { SandboxCore } from "./core";
import { htmlPage } from "./html";

/**
 * The browser script that plays Facebook's web SDK: window.FB with init, login (a popup on the
 * sandbox's login dialog), getLoginStatus, getAuthResponse, logout and api (Graph reads and writes).
 */
export function sdkScript(base: string): string {
  // JSON.stringify turns the base into a quoted script literal, and backslashes are doubled so
  // that one survives the template. init must run before a session is loaded, as the storage key
  // contains the app id. Expiry is stored as an absolute time: expires_in 3600 read ten minutes
  // later gives expiresIn 3000. In login, finish answers the callback once, whichever comes first.
  // A closed popup is noticed by a 200 ms poll, then given 300 ms more, because the result message
  // may still be on its way. In api, POST sends parameters as a form body; other methods put them
  // in the query.
  return `(function () {
  var BASE = ${JSON.stringify(base)};
  if (window.FB && window.FB.__sandbox) return;
  var state = { appId: null, version: 'v21.0', session: null };
  function key() { return 'fbsandbox_session_' + state.appId; }
  function load() {
    try { var s = JSON.parse(sessionStorage.getItem(key()) || 'null'); return s && s.expiresAt > Date.now() ? s : null; } catch (e) { return null; }
  }
  function save(s) {
    state.session = s;
    try { if (s) sessionStorage.setItem(key(), JSON.stringify(s)); else sessionStorage.removeItem(key()); } catch (e) {}
  }
  function auth(s) {
    if (!s) return null;
    return { accessToken: s.accessToken, expiresIn: Math.max(0, Math.round((s.expiresAt - Date.now()) / 1000)),
      signedRequest: s.signedRequest, userID: s.userID, grantedScopes: s.grantedScopes,
      data_access_expiration_time: s.dataAccessExpirationTime, graphDomain: 'facebook' };
  }
  function graphUrl(path) {
    var clean = String(path || '').replace(/^\\/+/, '');
    return BASE + '/' + state.version + '/' + clean;
  }
  function encode(params) {
    var out = new URLSearchParams();
    Object.keys(params || {}).forEach(function (k) {
      var v = params[k];
      if (v === undefined || v === null) return;
      out.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
    });
    return out;
  }
  var FB = {
    __sandbox: true,
    init: function (options) {
      options = options || {};
      state.appId = options.appId || null;
      if (options.version) state.version = options.version;
      state.session = load();
    },
    getAuthResponse: function () { return auth(state.session); },
    getLoginStatus: function (cb) {
      var s = state.session || load();
      if (!s) { cb({ status: 'unknown', authResponse: null }); return; }
      fetch(graphUrl('/me') + '?access_token=' + encodeURIComponent(s.accessToken))
        .then(function (r) { return r.json(); })
        .then(function (body) {
          if (body && body.error) { save(null); cb({ status: 'unknown', authResponse: null }); }
          else cb({ status: 'connected', authResponse: auth(s) });
        })
        .catch(function () { cb({ status: 'unknown', authResponse: null }); });
    },
    login: function (cb, options) {
      cb = cb || function () {};
      options = options || {};
      var nonce = 'fbs' + Math.random().toString(36).slice(2);
      var query = new URLSearchParams({ client_id: state.appId || '', redirect_uri: BASE + '/sdk/callback',
        response_type: 'token', scope: options.scope || '', return_scopes: 'true', state: nonce, display: 'popup' });
      if (options.auth_type) query.set('auth_type', options.auth_type);
      var popup = null;
      try { popup = window.open(BASE + '/' + state.version + '/dialog/oauth?' + query, 'fbsandbox_login', 'width=600,height=680'); } catch (e) { popup = null; }
      if (!popup) { cb({ status: 'unknown', authResponse: null }); return; }
      var finished = false;
      var answered = false;
      function finish(response) {
        if (finished) return;
        finished = true;
        window.removeEventListener('message', onMessage);
        clearInterval(timer);
        cb(response);
      }
      function onMessage(event) {
        if (event.origin !== new URL(BASE).origin || !event.data || event.data.fbsandbox !== nonce) return;
        answered = true;
        var values = new URLSearchParams(event.data.fragment || '');
        var errors = new URLSearchParams(event.data.query || '');
        if (values.get('access_token')) {
          var s = { accessToken: values.get('access_token'), expiresAt: Date.now() + Number(values.get('expires_in') || 0) * 1000,
            userID: '', grantedScopes: values.get('granted_scopes') || '', signedRequest: 'sandbox.' + nonce,
            dataAccessExpirationTime: Number(values.get('data_access_expiration_time') || 0) };
          fetch(graphUrl('/me') + '?fields=id&access_token=' + encodeURIComponent(s.accessToken))
            .then(function (r) { return r.json(); })
            .then(function (me) { s.userID = (me && me.id) || ''; save(s); finish({ status: 'connected', authResponse: auth(s) }); })
            .catch(function () { save(s); finish({ status: 'connected', authResponse: auth(s) }); });
        } else {
          finish({ status: errors.get('error') ? 'not_authorized' : 'unknown', authResponse: null });
        }
      }
      window.addEventListener('message', onMessage);
      var timer = setInterval(function () {
        if (!popup.closed || answered) return;
        clearInterval(timer);
        setTimeout(function () { if (!answered) finish({ status: 'unknown', authResponse: null }); }, 300);
      }, 200);
    },
    logout: function (cb) { save(null); if (cb) cb({ status: 'unknown', authResponse: null }); },
    api: function (path) {
      var args = Array.prototype.slice.call(arguments, 1);
      var cb = typeof args[args.length - 1] === 'function' ? args.pop() : function () {};
      var method = typeof args[0] === 'string' ? args.shift().toUpperCase() : 'GET';
      var params = Object.assign({}, args[0] || {});
      if (!params.access_token && state.session) params.access_token = state.session.accessToken;
      var url = graphUrl(path);
      var init = { method: method };
      var query = encode(params);
      if (method === 'POST') {
        init.body = query;
      } else {
        url += (url.indexOf('?') >= 0 ? '&' : '?') + query;
      }
      fetch(url, init)
        .then(function (r) { return r.json(); })
        .then(function (body) { cb(body); })
        .catch(function (e) { cb({ error: { message: String(e && e.message || e), type: 'NetworkError', code: 0 } }); });
    },
    Event: { subscribe: function () {}, unsubscribe: function () {} },
    XFBML: { parse: function () {} },
    AppEvents: { logPageView: function () {} }
  };
  window.FB = FB;
  if (typeof window.fbAsyncInit === 'function') {
    try { window.fbAsyncInit(); } catch (e) { setTimeout(function () { throw e; }); }
  }
})();
`;
}

/**
 * The state value is looked for in the fragment first and then in the query, since a token comes
 * back in the fragment and the opener looks for an error in the query. Both parts are sent as raw
 * text without their leading # or ?, ready for URLSearchParams on the other side. The message must
 * be posted before the window closes; without an opener nothing is sent.
 */
const CALLBACK = `var hash = new URLSearchParams(location.hash.slice(1));
var search = new URLSearchParams(location.search.slice(1));
var data = { fbsandbox: hash.get('state') || search.get('state'), fragment: location.hash.slice(1), query: location.search.slice(1) };
if (window.opener) window.opener.postMessage(data, '*');
window.close();`;

/** Registers the SDK script (/sdk.js, /en_US/sdk.js) and the popup's return page (/sdk/callback). */
export function registerSdk(app: FastifyInstance, core: SandboxCore): void {
  // One handler serves both script addresses, so the locale in the path has no effect on the
  // script's content.
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    // Both addresses are recorded under the path "/sdk.js", while the recorded url keeps the one
    // requested. A recorder search for "/sdk.js" therefore finds both, and one for "/en_US/sdk.js"
    // finds just the localised requests.
    core.recorder.record(request, "sdk", "/sdk.js");
    // The base is worked out from this request and written into the script, so a cached copy could
    // point at an old address; no-store makes the browser fetch it again.
    return reply
      .type("application/javascript; charset=utf-8")
      .header("cache-control", "no-store")
      .send(sdkScript(core.publicBase(request)));
  };
  app.get("/sdk.js", serve);
  app.get("/en_US/sdk.js", serve);
  // The server does not look at the login result: a fragment is never sent over HTTP, so the
  // page's script has to read it in the browser. Visits here are not recorded, unlike those for
  // the SDK script. The path must stay equal to the redirect_uri that the script's login builds,
  // or the popup would land elsewhere and the opener would get no message.
  app.get("/sdk/callback", async (_request, reply) =>
    reply.type("text/html").send(htmlPage("Facebook", "<p>Logging you in…</p>", CALLBACK)),
  );
}
