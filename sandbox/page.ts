/*
 * Serves a single static page whose browser script plays an Instagram fan against the operator
 * API. The script loads the whole world from /_sandbox/world into one variable, and the drawing
 * functions read from that copy. A button press goes through a shared helper that posts the
 * action, shows the delivery's outcome beside the button and then reloads the world. A
 * three-second timer repeats the reload, so replies made by the receiver show up without a click.
 * The server side holds no page state: the markup and script are constants.
 */
import type { FastifyInstance } from "fastify";
import { htmlPage } from "./html";

/**
 * The ids are the contract with the script, which looks elements up by id and would fail on null
 * if one were renamed. The selects start empty on purpose: render takes an empty account value as
 * the sign of the first draw and picks the starting account then. The lists for posts, threads,
 * ice breakers and deliveries are filled by the script. A name typed in newFan wins over the fan
 * select, so " ana " is sent as username "ana"; the box is emptied after each action.
 */
const BODY = `<h1>Replyra sandbox · the outside world</h1>
<div class="card"><div class="row">
<div><label>Account <select id="account"></select></label><div id="app" class="muted"></div></div>
<div><label>Act as fan <select id="fan"></select></label><label>…or a new fan's username <input id="newFan" type="text" placeholder="new.fan"></label></div>
</div></div>
<div class="row">
<div class="card"><h2>Comment on a post</h2>
<label>Post <select id="post"></select></label>
<label>Comment <textarea id="commentText" rows="2" placeholder="Price please!"></textarea></label>
<button id="sendComment">Comment</button> <span id="commentStatus" class="muted"></span>
<div id="posts"></div></div>
<div class="card"><h2>Direct message</h2>
<label>Message <textarea id="dmText" rows="2" placeholder="Hi! Are you open today?"></textarea></label>
<button id="sendDm">Send DM</button> <span id="dmStatus" class="muted"></span>
<div id="iceBreakers"></div>
<div id="threads"></div></div>
</div>
<div class="card"><h2>Webhook deliveries</h2><div id="deliveries" class="muted"></div></div>`;

/**
 * This is a template literal, so the script inside joins strings with + and must avoid backticks
 * and dollar-brace, which the server would interpret. Text from the world goes through esc before
 * it enters innerHTML. Because a refresh rebuilds the selects, fillSelect restores the previous
 * choice if that item still exists. Ice breaker buttons are rebuilt too, so their handlers are
 * attached again on each render. On failure act shows the error and still refreshes, while the
 * message box keeps its text, since it is cleared only after a successful call. Replies indent by
 * depth: 20px for a comment, 40px for its reply.
 */
const SCRIPT = `
const $ = (id) => document.getElementById(id);
const esc = (s) => String(s ?? '').replace(/[&<>"']/g, (c) => ({'&':'&amp;','<':'&lt;','>':'&gt;','"':'&quot;',"'":'&#39;'}[c]));
const time = (ms) => new Date(ms).toLocaleString();
let world = null;
async function api(method, path, body) {
  const res = await fetch('/_sandbox' + path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const json = await res.json();
  if (!res.ok) throw new Error(json.error || res.statusText);
  return json;
}
function fillSelect(select, items, label) {
  const keep = select.value;
  select.innerHTML = items.map((i) => '<option value="' + esc(i.id) + '">' + esc(label(i)) + '</option>').join('');
  if (items.some((i) => i.id === keep)) select.value = keep;
}
function account() { return world.accounts.find((a) => a.id === $('account').value) || world.accounts[0]; }
function fanRef() { const name = $('newFan').value.trim(); return name ? { username: name } : { id: $('fan').value }; }
function renderComments(list, depth) {
  return list.map((c) => '<div class="item" style="margin-left:' + depth * 20 + 'px"><b class="' + (c.fromId === account().id || c.fromId === account().page.id ? 'biz' : '') + '">@' + esc(c.username) + '</b> ' + esc(c.text) +
    (c.hidden ? ' <span class="tag">hidden</span>' : '') + (c.deleted ? ' <span class="tag">deleted</span>' : '') + (c.privateReplyId ? ' <span class="tag">private reply sent</span>' : '') +
    ' <span class="muted">' + time(c.timestamp) + '</span></div>' + renderComments(c.replies, depth + 1)).join('');
}
// The first account shown: the one the address names (?account=id or username), else the first whose
// Page is subscribed to webhooks, so a newcomer's first comment reaches the system and is answered.
function firstAccountId() {
  const asked = new URLSearchParams(location.search).get('account');
  const chosen = world.accounts.find((a) => asked && (a.id === asked || a.username === asked)) ||
    world.accounts.find((a) => a.page.subscribedFields.length > 0) || world.accounts[0];
  return chosen ? chosen.id : '';
}
function render() {
  const isFirst = !$('account').value;
  fillSelect($('account'), world.accounts, (a) => (a.username ? '@' + a.username : a.name + ' (Page)') + ' · ' + a.page.name);
  if (isFirst) $('account').value = firstAccountId();
  fillSelect($('fan'), world.fans, (f) => '@' + f.username);
  const a = account();
  const subscribed = a.page.subscribedFields.length ? 'subscribed: ' + a.page.subscribedFields.join(', ') : 'page not subscribed to webhooks';
  $('app').textContent = 'App ' + world.app.id + ' · callback ' + (world.app.callbackUrl || 'not registered') + ' · ' + subscribed;
  fillSelect($('post'), a.posts.filter((p) => !p.deleted), (p) => p.caption.slice(0, 60) || p.id);
  $('posts').innerHTML = a.posts.map((p) => '<div class="item"><b>' + esc(p.caption) + '</b> ' + (p.deleted ? '<span class="tag">deleted</span>' : '') +
    (p.commentingEnabled ? '' : ' <span class="tag">comments off</span>') + '<div class="muted">' + esc(p.id) + ' · ' + time(p.timestamp) + '</div>' + renderComments(p.comments, 1) + '</div>').join('') || '<p class="muted">No posts</p>';
  $('iceBreakers').innerHTML = a.iceBreakers.length ? '<h3>Ice breakers</h3><div class="row">' + a.iceBreakers.map((b, i) =>
    '<button type="button" class="ice-breaker" data-index="' + i + '">' + esc(b.question) + '</button>').join('') + '</div>' : '<p class="muted">No ice breakers set</p>';
  for (const button of document.querySelectorAll('#iceBreakers .ice-breaker')) {
    const b = a.iceBreakers[Number(button.dataset.index)];
    button.onclick = () => act(button, $('dmStatus'), () => api('POST', '/fan/postback', { to: a.id, title: b.question, payload: b.payload, from: fanRef() }));
  }
  $('threads').innerHTML = a.threads.map((t) => '<div class="item"><b>@' + esc(t.fan.username || t.fan.id) + '</b>' + t.messages.map((m) =>
    '<div class="' + (m.direction === 'out' ? 'biz' : '') + '">' + (m.direction === 'out' ? '→ ' : '← ') + esc(m.text || '[attachment]') + (m.commentId ? ' <span class="tag">private reply</span>' : '') + ' <span class="muted">' + time(m.timestamp) + '</span></div>').join('') + '</div>').join('') || '<p class="muted">No conversations</p>';
}
async function refresh() {
  world = await api('GET', '/world');
  render();
  const deliveries = await api('GET', '/webhooks/deliveries');
  $('deliveries').innerHTML = deliveries.slice(-8).reverse().map((d) => '<div class="item">' + esc(d.id) + ' · ' + esc(d.status) + (d.reason ? ' (' + esc(d.reason) + ')' : '') +
    (d.responseStatus !== null ? ' · receiver ' + d.responseStatus + ' ' + esc((d.responseBody || d.error || '').slice(0, 80)) : '') + '</div>').join('') || 'None yet';
}
async function act(button, status, run) {
  button.disabled = true;
  try { const r = await run(); status.textContent = r.delivery ? 'delivery ' + r.delivery.status + (r.delivery.reason ? ' (' + r.delivery.reason + ')' : '') + (r.delivery.responseStatus !== null ? ' → ' + r.delivery.responseStatus : '') : 'done'; }
  catch (e) { status.textContent = e.message; }
  button.disabled = false;
  $('newFan').value = '';
  await refresh();
}
$('sendComment').onclick = () => act($('sendComment'), $('commentStatus'), () => api('POST', '/fan/comment', { mediaId: $('post').value, text: $('commentText').value, from: fanRef() }).then((r) => { $('commentText').value = ''; return r; }));
$('sendDm').onclick = () => act($('sendDm'), $('dmStatus'), () => api('POST', '/fan/message', { to: account().id, text: $('dmText').value, from: fanRef() }).then((r) => { $('dmText').value = ''; return r; }));
$('account').onchange = render;
refresh();
setInterval(() => refresh().catch(() => {}), 3000);
`;

/** Serves the fan page at "/": a person picks an account and acts as a fan, and sees what came back. */
export function registerPage(app: FastifyInstance): void {
  // The handler ignores the request: an ?account= choice is read in the browser from the page's
  // address, matching either an id or a username. The script calls /_sandbox paths relative to the
  // page's own origin, so the operator routes must be reachable on the same host for the page to
  // show anything. Changing the account redraws from the world already loaded, without a new
  // request.
  app.get("/", async (_request, reply) =>
    reply.type("text/html").send(htmlPage("Replyra sandbox", BODY, SCRIPT)),
  );
}
