/*
 * Checks AccountSession through the scopes it hands out and the changes it reports, including
 * repeated calls that must do nothing.
 */
import { AccountSession } from "./account-session";

describe("AccountSession", () => {
  it("a scope taken for one account is not current after its sign-out or the next sign-in", () => {
    const s = new AccountSession();
    const signedOut = s.scope();
    s.begin();
    expect(signedOut.isCurrent()).toBe(false);
    const a = s.scope();
    s.begin(); // the same account restored: still A's
    expect(a.isCurrent()).toBe(true);
    s.end();
    expect(a.isCurrent()).toBe(false);
    s.begin();
    // The session is at generation 3 and `a` holds 1; the counter only grows, so a later sign-in
    // cannot revive it.
    expect(a.isCurrent()).toBe(false);
  });

  it("tells listeners of every sign-in and sign-out, once each", () => {
    const s = new AccountSession();
    const seen: boolean[] = [];
    const off = s.onChange((v) => seen.push(v));
    s.begin();
    s.begin();
    s.end();
    s.end();
    off();
    s.begin();
    expect(seen).toEqual([true, false]);
  });
});
