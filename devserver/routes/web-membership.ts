/*
 * Simulates the web site's membership checkout and management pages, with a payment outcome that
 * tests can choose. Opening a page spends a hand-off token and starts a page session, which the
 * page's script then sends with each action. Paying marks the user's status as pending and,
 * depending on the scenario, leaves a hook in the membership store that settles the payment after
 * a number of status reads. Management actions change the status at once. Sessions, visits and the
 * chosen scenario live in a per-server store, while plans, status and transactions belong to the
 * membership module.
 */
import { randomBytes } from "node:crypto";
import { HttpError } from "../http";
import { perServerStore } from "../server-store";
import type { DevServer, Reply, Route } from "../server-types";
import {
  membershipStore,
  type PlanJson,
  type StatusJson,
  setStatus,
  statusOf,
  takeHandoff,
  transactionsOf,
} from "./membership";

const WEB = "/web";
const CONTROL = "/__control";
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/** The app's return link after a membership payment. */
export const MEMBERSHIP_RETURN_LINK = "sunavali://pay/return?type=membership";

/** What happens after "Pay", counted in status reads of the paying user. */
export const CHECKOUT_SCENARIOS = ["active", "pending", "never", "refunded", "failed"] as const;
/**
 * Derived from the list, so a new scenario is accepted by the control route as soon as it is added
 * there; pay must then be taught its outcome.
 */
export type CheckoutScenario = (typeof CHECKOUT_SCENARIOS)[number];

/** One opening of a membership page, with its query exactly as sent. */
export interface MembershipPageVisit {
  path: string;
  /** The raw query text, keys in the order the app wrote them. */
  query: string;
  /** Whether the hand-off token named a user. */
  signed_in: boolean;
  at: number;
}

interface WebStore {
  /** Page session → user, so a page can act after its single-use token was spent. */
  sessions: Map<string, string>;
  visits: MembershipPageVisit[];
  /**
   * Read once, when a payment is made, so changing it does not alter payments already under way.
   */
  scenario: CheckoutScenario;
  /**
   * How many status reads by the paying user it takes to settle a payment. Unlike the scenario, it
   * is looked up at each read.
   */
  afterReads: number;
}

/**
 * By default a payment becomes active at the second status read.
 */
function fresh(): WebStore {
  return { sessions: new Map(), visits: [], scenario: "active", afterReads: 2 };
}

const webStore = perServerStore(fresh);

/** The membership pages opened since the last reset. */
export function membershipPageVisits(srv: DevServer): MembershipPageVisit[] {
  return webStore(srv).visits;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/** Hands a link back to the window that opened this page, else navigates to it. */
const SEND_LINK = `
function sendLink(link) {
  if (window.opener) { window.opener.postMessage(link, "*"); window.close(); }
  else { window.location.href = link; }
}`;

/**
 * Only the title is escaped here. Callers must escape values inside body, and must make sure that
 * script cannot be broken by what they insert.
 */
function page(title: string, body: string, script: string, status = 200): Reply {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#fff8ee;color:#3a1a0a}
main{max-width:420px;margin:0 auto}h1{font-size:22px;color:#8b1e1e}
.card{background:#fff;border-radius:14px;padding:16px;box-shadow:0 2px 8px #0002;margin:16px 0}
label{display:block;padding:8px 0}
button{font:inherit;font-weight:700;min-height:48px;padding:0 20px;border-radius:24px;border:0;margin:6px 6px 0 0;cursor:pointer}
.primary{background:#8b1e1e;color:#fff}.secondary{background:#eee;color:#3a1a0a}.error{color:#b71c1c}
</style></head>
<body><main>${body}</main><script>${SEND_LINK}${script}</script></body></html>`;
  return { status, body: html, raw: true, headers: { "Content-Type": "text/html; charset=utf-8" } };
}

/**
 * Keeps the text after the first ? without decoding or reordering: /web/membership?plan=a&t=b
 * gives plan=a&t=b. No ? or no address gives empty text.
 */
function rawQueryOf(url: string | undefined): string {
  const i = (url ?? "").indexOf("?");
  return i < 0 ? "" : (url ?? "").slice(i + 1);
}

/** Opens a page session for the token's user, recording the visit; null when the token names nobody. */
function openSession(
  srv: DevServer,
  path: string,
  url: string | undefined,
  token: string | null,
): string | null {
  // The token is spent here, so a handler must call openSession once per request and use the
  // returned session from then on.
  const userId = takeHandoff(srv, token);
  const store = webStore(srv);
  // Pushed before the null check, so openings without a valid token are recorded too, with
  // signed_in false.
  store.visits.push({ path, query: rawQueryOf(url), signed_in: userId !== null, at: srv.now() });
  if (userId === null) return null;
  const session = randomBytes(16).toString("base64url");
  store.sessions.set(session, userId);
  return session;
}

/**
 * Turns the session sent by a page back into its user, or stops the request with 403. The session
 * is not used up, so one page can act several times.
 */
function sessionUser(srv: DevServer, session: unknown): string {
  const userId = typeof session === "string" ? webStore(srv).sessions.get(session) : undefined;
  if (!userId) throw new HttpError(403, "This page session is not valid");
  return userId;
}

/**
 * Uses 401 but still sends a full page, so a person sees what to do. Its script offers no return
 * link, just closing the window.
 */
function signedOutPage(title: string): Reply {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1><p class="error" data-testid="web-signed-out">Please open this page from the app again.</p>
<button class="secondary" id="close">Close</button>`,
    `document.getElementById("close").onclick = () => window.close();`,
    401,
  );
}

/** A pending payment for the plan, then the scenario's outcome after the set number of status reads. */
function pay(srv: DevServer, userId: string, plan: PlanJson): void {
  const web = webStore(srv);
  // Copied now, so that the hook below settles this payment by the scenario in force when Pay was
  // pressed.
  const scenario = web.scenario;
  // The code below changes this array in place and relies on it being the user's stored history,
  // not a copy.
  const history = transactionsOf(srv, userId);
  // The number in the id follows the length of the history: with two entries present, the new one
  // is t-web-3. The hook later edits this same object to record the outcome.
  const txn: Record<string, unknown> = {
    id: `t-web-${history.length + 1}`,
    plan_name: plan.name,
    amount_inr: plan.price_inr,
    display_status: "pending",
    created_at: new Date(srv.now()).toISOString(),
  };
  // Taken before the pending flag is set, so the outcome can be built on the status as it was
  // before the payment.
  const before = statusOf(srv, userId);
  // With "never", the payment leaves no trace: no transaction, no pending flag and, further down,
  // no hook.
  if (scenario !== "never") {
    history.unshift(txn);
    setStatus(srv, userId, { ...before, pending_payment: true });
  }
  const store = membershipStore(srv);
  let reads = 0;
  // Runs with the id of the user whose status is read. Each payment has its own counter, and reads
  // by other users do not advance it.
  const hook = (reader: string) => {
    if (reader !== userId) return;
    reads++;
    // With afterReads at 2, the first read returns here and the second goes on to settle the
    // payment.
    if (reads < web.afterReads) return;
    // Removes itself before applying the outcome, so that a payment is settled just once and later
    // reads leave the status alone.
    const i = store.beforeStatusRead.indexOf(hook);
    if (i >= 0) store.beforeStatusRead.splice(i, 1);
    const now = srv.now();
    // Starts from the earlier status with pending cleared. A failed payment needs nothing more, so
    // a user who was a member before stays one.
    const outcome: Partial<StatusJson> = { ...before, pending_payment: false };
    switch (scenario) {
      // Clears the flags of a cancelled, lapsed or refunded membership as well, so the new one
      // starts without them. The term is counted from the moment of settling, not from Pay or from
      // an earlier expiry date.
      case "active":
        Object.assign(outcome, {
          active: true,
          plan_id: plan.id,
          plan_name: plan.name,
          expires_at: new Date(now + plan.duration_days * DAY_MS).toISOString(),
          cancelled: false,
          was_member: false,
          renewal_failed: false,
          recently_refunded: false,
        });
        txn.display_status = "success";
        break;
      // Leaves the membership fields as they were before the payment and records a refund of the
      // full price on the transaction.
      case "refunded":
        Object.assign(outcome, { recently_refunded: true });
        Object.assign(txn, {
          display_status: "refunded",
          refund_amount_inr: plan.price_inr,
          refunded_at: new Date(now).toISOString(),
        });
        break;
      case "failed":
        txn.display_status = "failed";
        break;
      // Satisfies the switch for "pending" and "never", for which the hook is not registered.
      default:
        return;
    }
    setStatus(srv, userId, outcome);
  };
  // With "pending", no hook is added, so the flag set above stays until something else changes the
  // status.
  if (scenario !== "pending" && scenario !== "never") store.beforeStatusRead.push(hook);
  srv.log(`membership checkout for ${userId}: ${plan.id}, scenario ${scenario}`);
}

function checkoutPage(srv: DevServer, session: string, planId: string | null): Reply {
  const plans = membershipStore(srv).plans;
  // An unknown plan id is treated like a missing one: the page offers the whole list instead of an
  // error.
  const chosen = plans.find((p) => p.id === planId) ?? null;
  // Both forms use a field named plan, a hidden input for a chosen plan or radio buttons with the
  // first one checked, so the script reads the choice the same way.
  const choice = chosen
    ? `<p>Plan: <strong data-testid="web-plan">${escapeHtml(chosen.name)}</strong> — ₹${chosen.price_inr}</p>
<input type="hidden" name="plan" value="${escapeHtml(chosen.id)}">`
    : plans
        .map(
          (p, i) =>
            `<label><input type="radio" name="plan" value="${escapeHtml(p.id)}"${i === 0 ? " checked" : ""}> ${escapeHtml(p.name)} — ₹${p.price_inr}</label>`,
        )
        .join("");
  const body = `<h1>Membership</h1>
<form class="card" id="form" data-testid="web-membership">${choice}</form>
<button class="primary" id="pay">Pay</button><button class="secondary" id="done">Done</button><button class="secondary" id="close">Close</button>
<p id="status" role="status"></p>`;
  // The session holds just base64url characters, so its JSON form cannot end the script early. The
  // relative address membership/pay resolves against /web/membership. "Payment received" means no
  // more than that the request was accepted; the scenario settles the rest later. Pay leaves the
  // page open, and Done is the button that sends the return link.
  const script = `
const session = ${JSON.stringify(session)};
document.getElementById("pay").onclick = async () => {
  const plan = new FormData(document.getElementById("form")).get("plan");
  const res = await fetch("membership/pay", {
    method: "POST", headers: {"Content-Type": "application/json"}, body: JSON.stringify({session, plan})
  });
  document.getElementById("status").textContent = res.ok ? "Payment received" : "The payment did not go through.";
};
document.getElementById("done").onclick = () => sendLink(${JSON.stringify(MEMBERSHIP_RETURN_LINK)});
document.getElementById("close").onclick = () => window.close();`;
  return page("Membership", body, script);
}

const MANAGE_ACTIONS = ["cancel", "end", "renewal_failed"] as const;

function manage(srv: DevServer, userId: string, action: (typeof MANAGE_ACTIONS)[number]): void {
  const now = statusOf(srv, userId);
  // Remembers the current plan as the last one, or keeps the earlier last plan if there is none,
  // so ending twice does not lose it.
  const lapsed = { active: false, was_member: true, last_plan_id: now.plan_id ?? now.last_plan_id };
  // Cancelling sets the flag and leaves active as it is; the other two actions make the membership
  // inactive.
  if (action === "cancel") setStatus(srv, userId, { ...now, cancelled: true });
  else if (action === "end") setStatus(srv, userId, { ...lapsed });
  else setStatus(srv, userId, { ...lapsed, renewal_failed: true });
  srv.log(`membership of ${userId}: ${action}`);
}

/**
 * The data-action values must match MANAGE_ACTIONS, or the action route answers 400.
 */
function managePage(session: string): Reply {
  const body = `<h1>Manage membership</h1>
<div class="card" data-testid="web-manage">
<button class="secondary" data-action="cancel">Cancel membership</button>
<button class="secondary" data-action="end">End now</button>
<button class="secondary" data-action="renewal_failed">Renewal failed</button>
</div>
<button class="secondary" id="close">Close</button>
<p id="status" role="status"></p>`;
  // The page lives at /web/membership/manage, so the relative address manage/action resolves to
  // /web/membership/manage/action.
  const script = `
const session = ${JSON.stringify(session)};
for (const b of document.querySelectorAll("[data-action]")) {
  b.onclick = async () => {
    const res = await fetch("manage/action", {
      method: "POST", headers: {"Content-Type": "application/json"}, body: JSON.stringify({session, action: b.dataset.action})
    });
    document.getElementById("status").textContent = res.ok ? "Saved" : "That did not work.";
  };
}
document.getElementById("close").onclick = () => window.close();`;
  return page("Manage membership", body, script);
}

/** The web site's membership checkout and management pages, and their switches. */
export function webMembershipRoutes(): Route[] {
  return [
    {
      method: "GET",
      path: `${WEB}/membership`,
      handler: ({ srv, req, path, query }) => {
        // Receives the raw request address as well as the parsed query, because the visit record
        // keeps the query exactly as it was sent.
        const session = openSession(srv, path, req.url, query.get("t"));
        if (session === null) return signedOutPage("Membership");
        return checkoutPage(srv, session, query.get("plan"));
      },
    },
    {
      method: "POST",
      path: `${WEB}/membership/pay`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        const userId = sessionUser(srv, body.session);
        // The plan is looked up again by id, so the price and term come from the store and not
        // from the page.
        const plan = membershipStore(srv).plans.find((p) => p.id === body.plan);
        if (!plan) throw new HttpError(422, "Choose a plan");
        // Refuses a second Pay while the first is pending, which would otherwise leave two hooks
        // settling the same user's status. The "never" scenario sets no pending flag, so it does
        // not block another try.
        if (statusOf(srv, userId).pending_payment)
          throw new HttpError(409, "A payment is still being processed");
        pay(srv, userId, plan);
        return { body: { ok: true } };
      },
    },
    {
      method: "GET",
      path: `${WEB}/membership/manage`,
      handler: ({ srv, req, path, query }) => {
        const session = openSession(srv, path, req.url, query.get("t"));
        return session === null ? signedOutPage("Manage membership") : managePage(session);
      },
    },
    {
      method: "POST",
      path: `${WEB}/membership/manage/action`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        const userId = sessionUser(srv, body.session);
        // Searching the list checks the value and narrows its type at once, so no cast is needed.
        const action = MANAGE_ACTIONS.find((a) => a === body.action);
        if (!action) throw new HttpError(400, `"action" must be one of ${MANAGE_ACTIONS.join(", ")}`);
        manage(srv, userId, action);
        return { body: { ok: true } };
      },
    },

    // ---- control surface ----
    {
      method: "POST",
      path: `${CONTROL}/membership/checkout`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        const scenario = CHECKOUT_SCENARIOS.find((s) => s === body.scenario);
        if (!scenario) throw new HttpError(400, `"scenario" must be one of ${CHECKOUT_SCENARIOS.join(", ")}`);
        // Leaving out after_reads sets it back to 2 rather than keeping the earlier value.
        const after = body.after_reads ?? 2;
        if (!Number.isInteger(after) || (after as number) < 1)
          throw new HttpError(400, '"after_reads" must be a whole number of 1 or more');
        // Both values are checked before this point, so a refused request changes neither. The
        // store object is updated in place, and hooks already waiting see the new afterReads.
        Object.assign(webStore(srv), { scenario, afterReads: after });
        return { body: { ok: true } };
      },
    },
    {
      method: "GET",
      path: `${CONTROL}/membership/web-visits`,
      handler: ({ srv }) => ({ body: { visits: webStore(srv).visits } }),
    },
  ];
}
