/*
 * Serves small HTML pages that play the part of the web site the app sends its users to, along
 * with the endpoints their scripts call. A superchat link carries a token that finds a payment
 * intent; paying it broadcasts the superchat to its stream. The coin page trades a hand-off token
 * for a web session, and each purchase made with that session credits the shared wallet store.
 * Page openings are recorded per server, and a control route lists them so that tests can check
 * which links were opened.
 */
import { HttpError } from "../http";
import type { DevServer, Reply, Route } from "../server-types";
import { broadcastSuperchat, findIntent, payIntent } from "./chat";
import { takeHandoff } from "./membership";
import { credit, openWebSession, walletStore } from "./wallet";

/** The web site's pages live below this path of the dev server (`VITE_WEB_HOST`). */
export const WEB = "/web";
const CONTROL = "/__control";

/** The app's return link after a superchat payment. */
export const SUPERCHAT_RETURN_LINK = "sunavali://pay/return?type=superchat";

/** One page of the web site as it was opened. */
export interface WebVisit {
  path: string;
  /**
   * Repeated keys collapse to the last value, so ?a=1&a=2 is kept as a: "2".
   */
  query: Record<string, string>;
  /**
   * Taken from the server's clock, srv.now(), not from the system clock directly.
   */
  at: number;
}

/**
 * Keyed weakly by server, so servers keep separate lists and an entry does not by itself keep a
 * discarded server in memory.
 */
const visitStores = new WeakMap<DevServer, WebVisit[]>();

/** The web pages opened since the last reset, oldest first. */
export function webVisits(srv: DevServer): WebVisit[] {
  let list = visitStores.get(srv);
  if (!list) {
    // A constant for the reset callback to hold on to; it is the same array that the map stores
    // and callers receive.
    const created: WebVisit[] = [];
    list = created;
    visitStores.set(srv, created);
    // Registered once per server, when its list is first created. Emptying the array in place
    // keeps the map entry valid, so no new callback is needed after a reset; the other side is
    // that an array fetched earlier is emptied too.
    srv.onReset(() => {
      created.length = 0;
    });
  }
  return list;
}

function recordVisit(srv: DevServer, path: string, query: URLSearchParams): void {
  webVisits(srv).push({ path, query: Object.fromEntries(query), at: srv.now() });
}

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // Works in a single pass, so the & of an inserted entity is not escaped again: <b> becomes
  // &lt;b&gt;. The map covers exactly the characters in the pattern, which is what the cast relies
  // on.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/**
 * Hands a link back to the app: to the window that opened this page, which
 * then closes; without one, by navigating to it.
 */
const SEND_LINK_SCRIPT = `
function sendLink(link) {
  if (window.opener) {
    window.opener.postMessage(link, "*");
    window.close();
  } else {
    window.location.href = link;
  }
}`;

/** A whole page of the stand-in web site; `body` is markup already escaped. */
export function webPage(title: string, body: string, script = ""): Reply {
  // Escapes just the title; body and script go in as they are, so callers must escape the values
  // they put there. The shared script comes before the page's own, which can then call sendLink.
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#fff8ee;color:#3a1a0a}
main{max-width:420px;margin:0 auto}
h1{font-size:22px;color:#8b1e1e}
.card{background:#fff;border-radius:14px;padding:16px;box-shadow:0 2px 8px #0002;margin:16px 0}
button{font:inherit;font-weight:700;min-height:48px;padding:0 20px;border-radius:24px;border:0;margin:6px 6px 0 0;cursor:pointer}
.primary{background:#8b1e1e;color:#fff}.secondary{background:#eee;color:#3a1a0a}
.error{color:#b71c1c}
</style></head>
<body><main>${body}</main><script>${SEND_LINK_SCRIPT}${script}</script></body></html>`;
  return { body: html, raw: true, headers: { "Content-Type": "text/html; charset=utf-8" } };
}

/**
 * The status is set after the spread, so it would win over any status that webPage might come to
 * return.
 */
function invalidPage(what: string): Reply {
  return {
    ...webPage(what, `<h1>${escapeHtml(what)}</h1><p class="error">This link is not valid any more.</p>`),
    status: 404,
  };
}

/** The stand-in pages of the service's web site, and their record on the control surface. */
export function webHostRoutes(): Route[] {
  return [
    {
      method: "GET",
      path: `${WEB}/superchat`,
      handler: ({ srv, query, path }) => {
        // Recorded before the token is looked up, so opening a link that has expired still counts
        // as a visit.
        recordVisit(srv, path, query);
        const token = query.get("t") ?? "";
        const intent = findIntent(srv, token);
        if (!intent) return invalidPage("Superchat");
        // The message and the stream id are escaped because they are placed directly into the
        // markup.
        const body = `<h1>Superchat</h1>
<div class="card" data-testid="web-superchat">
<p>Amount: <strong data-testid="web-amount">₹${intent.amount}</strong></p>
<p>Message: <span data-testid="web-message">${escapeHtml(intent.message)}</span></p>
<p>Darshan: <span data-testid="web-stream">${escapeHtml(intent.streamId)}</span></p>
</div>
<button class="primary" id="pay">Pay</button><button class="secondary" id="cancel">Cancel</button>
<p class="error" id="error" role="alert"></p>`;
        // The script takes the token from its own address, so the server does not write it into
        // the code. The relative address superchat/pay resolves against /web/superchat to
        // /web/superchat/pay, and moving the page would break it. Cancel and a successful payment
        // send the same link, so the app cannot learn the outcome from the link; a refused payment
        // keeps the page open with an error.
        const script = `
const token = new URLSearchParams(location.search).get("t") || "";
document.getElementById("pay").onclick = async () => {
  const res = await fetch("superchat/pay", {
    method: "POST", headers: {"Content-Type": "application/json"}, body: JSON.stringify({t: token})
  });
  if (!res.ok) { document.getElementById("error").textContent = "The payment did not go through."; return; }
  sendLink(${JSON.stringify(SUPERCHAT_RETURN_LINK)});
};
document.getElementById("cancel").onclick = () => sendLink(${JSON.stringify(SUPERCHAT_RETURN_LINK)});`;
        return webPage("Superchat", body, script);
      },
    },
    {
      method: "POST",
      path: `${WEB}/superchat/pay`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        // A token that is not text is never passed to payIntent; it ends in the same 410 as an
        // intent that cannot be paid.
        const intent = typeof body.t === "string" ? payIntent(srv, body.t) : null;
        if (!intent) throw new HttpError(410, "This superchat cannot be paid any more");
        // Reached just when payIntent returned an intent, so viewers see no superchat for a
        // refused payment.
        broadcastSuperchat(srv, intent);
        srv.log(`superchat of ₹${intent.amount} paid for stream ${intent.streamId}`);
        return { body: { ok: true } };
      },
    },
    {
      method: "GET",
      path: `${WEB}/coins`,
      handler: ({ srv, query, path }) => {
        recordVisit(srv, path, query);
        const userId = takeHandoff(srv, query.get("t"));
        // Answers with a normal page and status 200, not an error, when the token names no user.
        if (userId === null) {
          return webPage(
            "Coins",
            '<h1>Coins</h1><p class="error" data-testid="web-coins-signed-out">Please sign in on the website to buy coins.</p>',
          );
        }
        // The buy requests carry this session instead of the hand-off token. It is not removed
        // after a purchase, so the viewer can buy several packages from one page.
        const session = openWebSession(srv, userId);
        // Rounding affects the label alone: 999.5 reads ₹1000, and the button sends the package
        // id, not the price.
        const rows = walletStore(srv)
          .packages.map(
            (
              p,
            ) => `<div class="card"><p><strong>${p.coins} coins</strong>${p.bonus > 0 ? ` + ${p.bonus} bonus` : ""}</p>
<button class="primary" data-package="${escapeHtml(p.id)}">Buy ₹${Math.round(p.price_inr)}</button></div>`,
          )
          .join("\n");
        // The session travels in a data attribute, where the page's script picks it up.
        const body = `<h1>Coins</h1><div data-session="${escapeHtml(session)}" id="coins">${rows}</div>
<p id="done" role="status" data-testid="web-coins-done"></p>`;
        // No return link: the viewer refreshes the balance in the app.
        const script = `
const session = document.getElementById("coins").dataset.session;
for (const b of document.querySelectorAll("button[data-package]")) {
  b.onclick = async () => {
    const res = await fetch("coins/buy", {
      method: "POST", headers: {"Content-Type": "application/json"},
      body: JSON.stringify({session, package_id: b.dataset.package})
    });
    const out = await res.json();
    document.getElementById("done").textContent = res.ok ? "Paid. Balance: " + out.balance : "The payment did not go through.";
  };
}`;
        return webPage("Coins", body, script);
      },
    },
    {
      method: "POST",
      path: `${WEB}/coins/buy`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        const store = walletStore(srv);
        // The session id alone decides who is credited; no user id is read from the body.
        const userId = typeof body.session === "string" ? store.webSessions.get(body.session) : undefined;
        if (userId === undefined) throw new HttpError(401, "Not signed in on the website");
        const pack = store.packages.find((p) => p.id === body.package_id);
        if (!pack) throw new HttpError(404, "Package not found");
        // Adds the bonus to the coins: coins-1200 credits 1400, taking a new viewer from 20 to
        // 1420. The new balance goes back for the page to show.
        return { body: { ok: true, balance: credit(srv, userId, pack.coins + pack.bonus) } };
      },
    },
    {
      method: "GET",
      path: `${WEB}/send-link`,
      handler: ({ srv, query, path }) => {
        recordVisit(srv, path, query);
        // Used for the visible text. The page's script reads the link again from its own address
        // and posts it to the opener on load; unlike sendLink, it neither closes the window nor
        // navigates when there is no opener.
        const link = query.get("link") ?? "";
        const body = `<h1>Back to the app</h1><p data-testid="web-link">${escapeHtml(link)}</p>`;
        // The link is read by the page itself, never written into the script.
        const script = `
const link = new URLSearchParams(location.search).get("link");
if (link && window.opener) window.opener.postMessage(link, "*");`;
        return webPage("Back to the app", body, script);
      },
    },
    {
      method: "GET",
      path: `${CONTROL}/web/visits`,
      handler: ({ srv, query }) => {
        const path = query.get("path");
        // Without a path parameter all visits are returned; with one, the match is exact and not
        // by prefix. Membership pages keep their own list and do not show up here.
        const visits = webVisits(srv).filter((v) => path === null || v.path === path);
        return { body: { count: visits.length, visits } };
      },
    },
  ];
}
