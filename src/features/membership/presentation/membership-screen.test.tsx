/*
 * Renders the membership screen in a page stack over fake services and checks the plan, management
 * and pending views, then the closing rule and the web addresses. A test sets the locale and the
 * fake's answers first and renders afterwards, since the screen reads plans and status as soon as
 * it mounts. Locale, pending location, service locator and payment service are shared between
 * tests, so they are put back after each one.
 */
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { pendingLocation } from "../../../app/navigation/redirect";
import { PaymentReturnService } from "../../../core/deeplinks/payment-return-service";
import { sl } from "../../../core/di/service-locator";
import { localeController } from "../../../core/locale/locale-controller";
import { membershipManageAddress, openMembershipOnWeb } from "../domain/membership-checkout";
import { closeMembershipPage, MembershipScreen } from "./membership-screen";
import type { MembershipScreenDeps } from "./membership-screen-model";
import { aPlan, aStatus, membershipWorld, renderInStack, topLocation } from "./membership-test-support";

/**
 * Builds screen deps over the world's fake repository. `openLink` answers true, so a web page
 * counts as opened, while `snack` and `close` do nothing, so the screen stays in place whatever it
 * reports.
 */
function deps(world: ReturnType<typeof membershipWorld>): MembershipScreenDeps {
  return {
    repository: world.repo,
    openLink: vi.fn(async () => true),
    beginMembership: vi.fn(),
    snack: vi.fn(),
    close: vi.fn(),
  };
}

// Unmounts first, so that no screen is still drawn when the services and the language it reads are
// put back.
afterEach(() => {
  cleanup();
  sl.reset();
  pendingLocation.set(null);
  localeController.value = "hi";
});

describe("MembershipScreen views", () => {
  it("plan cards: name, price per period, perks, one button each", async () => {
    localeController.value = "en";
    const world = membershipWorld();
    world.world.plans = [
      aPlan("gold", 499, { name: "Gold", perks: ["Darshan"] }),
      aPlan("year", 1999, { durationDays: 365 }),
    ];
    renderInStack("/membership", {
      "/membership": () => <MembershipScreen channelId="44" deps={deps(world)} />,
    });
    const cards = await screen.findAllByTestId("plan-card");
    // The text runs together because the name, price, perk and button are separate elements. The
    // default 30 days read as "/month", the 365 of the second plan as "/year".
    expect(cards[0]).toHaveTextContent("Gold₹499/monthDarshanGet membership");
    expect(cards[1]).toHaveTextContent("₹1999/year");
    expect(world.repo.fetchPlans).toHaveBeenCalledWith({ channelId: "44" });
  });

  it.each([
    ["en", false, "Expires on 05/03/2026"],
    ["en", true, "Cancelled — active until 05/03/2026"],
    ["hi", false, "समाप्ति: 05/03/2026"],
    ["hi", true, "रद्द — 05/03/2026 तक सक्रिय"],
  ] as const)("management in %s, cancelled %s: %s", async (locale, cancelled, line) => {
    localeController.value = locale;
    const world = membershipWorld();
    // Months count from zero, so this is 5 March 2026, 23:30 local time. The late hour makes a UTC
    // reading visible: at UTC-5 it is already 6 March in UTC, while the line must say 05/03.
    world.world.status = aStatus({ active: true, expiresAt: new Date(2026, 2, 5, 23, 30), cancelled });
    renderInStack("/membership", {
      "/membership": () => <MembershipScreen channelId={null} deps={deps(world)} />,
    });
    const manage = await screen.findByTestId("manage-membership");
    expect(within(manage).getByTestId("expiry-line")).toHaveTextContent(line);
    // No plan name is set here, so the card shows the fallback name. `getByText` compares the
    // whole text, so "Your membership is active" does not match.
    expect(within(manage).getByText(locale === "en" ? "Membership" : "सदस्यता")).toBeInTheDocument();
  });

  it("the pending view opens the payment history above itself", async () => {
    localeController.value = "en";
    const world = membershipWorld();
    world.world.status = aStatus({ pendingPayment: true });
    const stack = renderInStack("/membership", {
      "/membership": () => <MembershipScreen channelId={null} deps={deps(world)} />,
    });
    await userEvent.click(await screen.findByRole("button", { name: "View Payment History" }));
    expect(stack.entries).toHaveLength(2);
    expect(await screen.findByTestId("transactions-screen")).toBeInTheDocument();
  });
});

describe("closing with an activation", () => {
  it("takes its own page away wherever it is; as the only page it goes where the user was heading", () => {
    const stack = renderInStack("/", {});
    act(() => {
      void stack.push("/membership");
      void stack.pushPage(<p>history</p>);
    });
    // The membership page is in the middle here, with the history above it; closing must take out
    // that one and leave ["/", null].
    const membershipKey = stack.entries[1].key;
    act(() => closeMembershipPage(stack, membershipKey, true));
    expect(stack.entries.map((e) => e.location)).toEqual(["/", null]);

    act(() => stack.go("/membership"));
    pendingLocation.set("/stream/42");
    // Now it is the only page, so closing goes to the pending location and uses it up; the second
    // round finds none and ends at "/".
    act(() => closeMembershipPage(stack, stack.entries[0].key, true));
    expect(topLocation(stack)).toBe("/stream/42");
    expect(pendingLocation.value).toBeNull();
    act(() => stack.go("/membership"));
    act(() => closeMembershipPage(stack, stack.entries[0].key, true));
    expect(topLocation(stack)).toBe("/");
  });
});

describe("openMembershipOnWeb", () => {
  afterEach(() => PaymentReturnService.setInstance(null));

  it("notes the payment before opening, even when the page then fails; an empty plan adds no key", async () => {
    const calls: string[] = [];
    const service = new PaymentReturnService();
    PaymentReturnService.setInstance(service);
    // Records the pending payment as it stands at the moment of opening, which proves that it was
    // noted beforehand. Answering false plays a page that did not open.
    const openLink = vi.fn(async (url: string) => {
      calls.push(`${service.pending?.kind} ${new URL(url).search}`);
      return false;
    });
    expect(await openMembershipOnWeb("", { handoffToken: async () => null, openLink })).toBe(false);
    expect(await openMembershipOnWeb("p 1", { handoffToken: async () => "t", openLink })).toBe(false);
    // With a null token and an empty plan only `app=1` is left; the space in "p 1" becomes %20.
    expect(calls).toEqual(["membership ?app=1", "membership ?t=t&plan=p%201&app=1"]);
  });

  it("the management address carries the token only when there is one", () => {
    // An unescaped "&" would cut the token short at "a" and start another parameter.
    expect(membershipManageAddress("a&b")).toMatch(/\/membership\/manage\?t=a%26b$/);
    expect(membershipManageAddress(null)).toMatch(/\/membership\/manage$/);
  });
});
