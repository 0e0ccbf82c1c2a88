/*
 * Checks where the welcome screen leads and what it shows for the different outcomes of the plans
 * read. `open` mounts it in a page stack with a mocked `fetchPlans`, and the tests compare the top
 * location of that stack after a click or a back press. The kept location lives outside the
 * screen, so it is cleared after a test, or it would steer the next one.
 */
import { act, cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { pendingLocation } from "../../../app/navigation/redirect";
import { localeController } from "../../../core/locale/locale-controller";
import type { MembershipPlan } from "../data/membership-models";
import { aPlan, renderInStack, topLocation } from "./membership-test-support";
import { WelcomeSubscribeScreen } from "./welcome-subscribe-screen";

function open(read: () => Promise<MembershipPlan[]>) {
  const source = { fetchPlans: vi.fn(read) };
  const stack = renderInStack("/welcome-subscribe", {
    "/welcome-subscribe": () => <WelcomeSubscribeScreen source={source} />,
  });
  return { stack, source };
}

beforeEach(() => {
  localeController.value = "en";
});

afterEach(() => {
  cleanup();
  pendingLocation.set(null);
  localeController.value = "hi";
});

describe("WelcomeSubscribeScreen", () => {
  // The first visit consumes "/stream/42", which leaves null behind, so the second visit falls
  // back to "/". The two visits use different buttons and so also show that both follow the same
  // path.
  it("'Skip' goes to the kept location once; the next visit goes home", async () => {
    pendingLocation.set("/stream/42");
    const first = open(async () => [aPlan("p1")]);
    const skip = screen.getByRole("button", { name: /^Skip\s+›$/ });
    // The role query allows any whitespace before the arrow; this line fixes the exact spacing.
    expect(skip.textContent).toBe("Skip  ›");
    await userEvent.click(skip);
    expect(topLocation(first.stack)).toBe("/stream/42");
    expect(pendingLocation.value).toBeNull();
    cleanup();

    const second = open(async () => []);
    await userEvent.click(await screen.findByRole("button", { name: "Not now, maybe later" }));
    expect(topLocation(second.stack)).toBe("/");
  });

  it("a back press is refused and leads on as 'Skip' does", async () => {
    pendingLocation.set("/stream/42");
    const { stack } = open(async () => []);
    act(() => stack.handleBack());
    expect(topLocation(stack)).toBe("/stream/42");
    // Still one entry: the press moved the stack on to the kept location without stacking a page
    // above the welcome screen.
    expect(stack.entries).toHaveLength(1);
  });

  it("lists the plans; one without perks has its price row over 'Subscribe', which opens /membership", async () => {
    // The price 199.4 must show as ₹199, and 30 days as "/month".
    const { stack, source } = open(async () => [
      aPlan("gold", 499, { name: "Gold", perks: ["Darshan", "Chat"] }),
      aPlan("plain", 199.4, { name: "Plain", durationDays: 30 }),
    ]);
    const cards = await screen.findAllByTestId("auth-card");
    expect(source.fetchPlans).toHaveBeenCalledWith();
    expect(cards[0]).toHaveTextContent("Gold₹499 /month");
    expect(cards[0].querySelectorAll("li")).toHaveLength(2);
    // With the price running straight into "Subscribe", nothing is rendered between them when a
    // plan has no perks.
    expect(cards[1]).toHaveTextContent("Plain₹199 /monthSubscribe");
    expect(cards[1].querySelector("ul")).toBeNull();
    // Index 1 is the button of the second card, the plan without perks.
    await userEvent.click(screen.getAllByRole("button", { name: "Subscribe" })[1]);
    expect(topLocation(stack)).toBe("/membership");
  });

  it("a failed read shows the no-plans text, not an error", async () => {
    open(async () => {
      throw new Error("plans down");
    });
    expect(await screen.findByText("No membership plans are available right now")).toBeInTheDocument();
  });
});
