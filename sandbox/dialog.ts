/*
 * Serves a simulated Facebook login dialog in two steps: opening it, and confirming the form it
 * may show. Both steps record the request, check the app id and return address, and then end in a
 * redirect carrying either a token or a refusal. The login settings in the shared world decide
 * whether opening answers at once or shows the form. The form repeats the original request in
 * hidden fields, because no state is kept between the two steps here.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { SandboxCore } from "./core";
import { escapeHtml, htmlPage } from "./html";
import { approveLogin, defaultLoginUser, type LoginGrant, parseScope } from "./login";

type Query = Record<string, string | string[] | undefined>;
/**
 * A parameter given more than once arrives as an array; the first value wins, and a missing one
 * becomes "".
 */
const one = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? "";
/**
 * Ticked checkboxes share one name: none arrives as undefined, one as a string, several as an
 * array. All three become an array here.
 */
const many = (value: string | string[] | undefined) =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/**
 * Relative or empty text makes the URL constructor throw, which counts as not being a web address.
 */
function isWebAddress(text: string): boolean {
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** The return address with Meta's implicit-flow fragment. */
function tokenRedirect(redirectUri: string, grant: LoginGrant, state: string, returnScopes: boolean): string {
  const fragment = new URLSearchParams({
    access_token: grant.accessToken,
    data_access_expiration_time: String(grant.dataAccessExpirationTime),
    expires_in: String(grant.expiresIn),
  });
  // The scope lists are added only on request, each as one comma-separated value.
  if (returnScopes) {
    fragment.set("granted_scopes", grant.granted.join(","));
    fragment.set("denied_scopes", grant.declined.join(","));
  }
  if (state) fragment.set("state", state);
  return `${redirectUri.split("#")[0]}#${fragment}`;
}

/** The return address of a refused login. */
function deniedRedirect(redirectUri: string, state: string): string {
  // The refusal travels in the query string, unlike the token, and existing query parameters are
  // kept. The constructor throws on a malformed address, so callers must run checkRequest first.
  const url = new URL(redirectUri);
  url.hash = "";
  url.searchParams.set("error", "access_denied");
  url.searchParams.set("error_code", "200");
  url.searchParams.set("error_description", "Permissions error");
  url.searchParams.set("error_reason", "user_denied");
  if (state) url.searchParams.set("state", state);
  // The hash was cleared above, so this suffix is the only fragment.
  return `${url}#_=_`;
}

/**
 * Answers on the spot with status 400 and never redirects, since the return address may be the
 * very thing that was refused.
 */
function errorPage(reply: FastifyReply, title: string, text: string) {
  return reply
    .code(400)
    .type("text/html")
    .send(htmlPage(title, `<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>`));
}

/** Checks app id and return address as Meta's dialog does; answers the error page when they fail. */
function checkRequest(core: SandboxCore, query: Query, reply: FastifyReply): boolean {
  const clientId = one(query.client_id);
  const redirectUri = one(query.redirect_uri);
  if (clientId !== core.world.app.id) {
    errorPage(reply, "Invalid App ID", "The provided app ID does not look like a valid app ID.");
    return false;
  }
  // An empty list accepts every http or https address. Otherwise the address without its fragment
  // must equal an entry exactly, so a different path or an added query is refused.
  const allowed = core.world.redirectUris;
  if (
    !isWebAddress(redirectUri) ||
    (allowed.length > 0 && !allowed.includes(redirectUri.split("#")[0] ?? ""))
  ) {
    errorPage(
      reply,
      "URL blocked",
      "This redirect failed because the redirect URI is not whitelisted in the app's Client OAuth Settings.",
    );
    // False means the reply has already been sent, so the caller must stop there.
    return false;
  }
  return true;
}

function loginForm(core: SandboxCore, query: Query): string {
  const { world } = core;
  const requested = parseScope(one(query.scope));
  const preset = defaultLoginUser(world);
  // Submitting a GET form replaces the query string of its target, so the request's parameters
  // survive to the confirm step only as fields. An absent one is sent as "", which later reads the
  // same as missing.
  const hidden = ["client_id", "redirect_uri", "state", "scope", "response_type", "return_scopes"]
    .map((key) => `<input type="hidden" name="${key}" value="${escapeHtml(one(query[key]))}">`)
    .join("");
  const users = [...world.users.values()]
    .map((user) => {
      const pages = user.pageIds
        .map((id) => {
          const page = world.pages.get(id);
          // Without a preset list every page starts ticked; an empty list is still a list and
          // ticks none.
          const checked = !world.login.pageIds || world.login.pageIds.includes(id) ? " checked" : "";
          return `<label><input type="checkbox" name="page" value="${id}"${checked}> ${escapeHtml(page?.name ?? id)}${page?.igId ? ' <span class="tag">Instagram</span>' : ""}</label>`;
        })
        .join("");
      const checked = user.id === preset?.id ? " checked" : "";
      return `<div class="item"><label><input type="radio" name="user" value="${user.id}"${checked}> <b>${escapeHtml(user.name)}</b></label><div style="margin-left:24px">${pages || '<span class="muted">No Pages</span>'}</div></div>`;
    })
    .join("");
  const permissions = requested
    .map((p) => {
      // Each requested permission starts ticked unless the login settings decline it.
      const checked = world.login.declinedPermissions.includes(p) ? "" : " checked";
      return `<label><input type="checkbox" name="grant" value="${escapeHtml(p)}"${checked}> ${escapeHtml(p)}</label>`;
    })
    .join("");
  // The form's relative action resolves against the dialog's own path, so a form opened at
  // /v19.0/dialog/oauth submits to /v19.0/dialog/oauth/confirm and keeps its version.
  return htmlPage(
    "Log in with Facebook",
    `<div class="card"><h1>${escapeHtml(world.app.name)} is requesting access</h1>
<form method="get" action="oauth/confirm">${hidden}
<h2>Continue as</h2>${users}
<h2>Permissions</h2>${permissions}
<p><button type="submit" name="action" value="approve">Continue</button> <button class="secondary" type="submit" name="action" value="decline">Cancel</button></p>
</form><p class="muted">Sandbox login dialog</p></div>`,
  );
}

/** Registers the login dialog: GET /vXX.X/dialog/oauth and its confirm step. */
export function registerDialog(app: FastifyInstance, core: SandboxCore, versions: string[]): void {
  const open = async (request: FastifyRequest, reply: FastifyReply) => {
    // Recording comes before the checks, so refused requests are recorded too.
    core.recorder.record(request, "dialog", "/dialog/oauth");
    const query = request.query as Query;
    if (!checkRequest(core, query, reply)) return reply;
    const redirectUri = one(query.redirect_uri);
    const state = one(query.state);
    const { login } = core.world;
    if (login.mode === "decline") return reply.redirect(deniedRedirect(redirectUri, state), 302);
    if (login.mode === "cancel") {
      // NOTE: a cancelled login is the person closing the window; the opener just sees it close.
      return reply
        .type("text/html")
        .send(htmlPage("Login cancelled", "<p>Login cancelled.</p>", "window.close();"));
    }
    if (login.mode === "approve") {
      const user = defaultLoginUser(core.world);
      // Approval needs someone to log in as; a world without a default user gets the error page
      // instead of a token.
      if (!user) return errorPage(reply, "No users", "The sandbox world has no Facebook users.");
      const grant = approveLogin(core.world, {
        userId: user.id,
        requested: parseScope(one(query.scope)),
        declined: login.declinedPermissions,
        pageIds: login.pageIds,
      });
      return reply.redirect(
        tokenRedirect(redirectUri, grant, state, one(query.return_scopes) === "true"),
        302,
      );
    }
    // Any mode not handled above leaves the choice to the person at the form.
    return reply.type("text/html").send(loginForm(core, query));
  };
  const confirm = async (request: FastifyRequest, reply: FastifyReply) => {
    core.recorder.record(request, "dialog", "/dialog/oauth/confirm");
    const query = request.query as Query;
    // The check runs again because this step is an ordinary GET that can be called without opening
    // the dialog first.
    if (!checkRequest(core, query, reply)) return reply;
    const redirectUri = one(query.redirect_uri);
    const state = one(query.state);
    // Anything but an explicit approval, a missing action included, counts as a refusal.
    if (one(query.action) !== "approve") return reply.redirect(deniedRedirect(redirectUri, state), 302);
    const requested = parseScope(one(query.scope));
    const granted = many(query.grant);
    // Unticked boxes are not submitted, so declined permissions are worked out as requested minus
    // ticked. With public_profile, email and pages_show_list requested and only email ticked, just
    // pages_show_list is declined, as public_profile can't be refused. No ticked page gives an
    // empty list.
    const grant = approveLogin(core.world, {
      userId: one(query.user) || (defaultLoginUser(core.world)?.id ?? ""),
      requested,
      declined: requested.filter((p) => !granted.includes(p) && p !== "public_profile"),
      pageIds: many(query.page),
    });
    return reply.redirect(tokenRedirect(redirectUri, grant, state, one(query.return_scopes) === "true"), 302);
  };
  for (const version of versions) {
    app.get(`/${version}/dialog/oauth`, open);
    app.get(`/${version}/dialog/oauth/confirm`, confirm);
  }
}
