import { act, fireEvent, render, screen } from "@testing-library/react";
import { PaymentReturnService } from "../../../core/deeplinks/payment-return-service";
import { FakeConfettiEffect } from "../../../platform/confetti-emitter.fake";
import { confirmMembershipActive } from "../domain/membership-confirmation";
import { MembershipController } from "../domain/membership-controller";
import { MembershipCelebration } from "./membership-celebration";
import {
  CELEBRATION_EMITTERS,
  celebrationPlanLine,
  MembershipConfettiOverlay,
} from "./membership-confetti-overlay";
import { aPlan, aStatus, withScreenWorld } from "./membership-test-support";

withScreenWorld();

describe("confirmMembershipActive", () => {
  function steps(activeAt: number | null) {
    let refreshes = 0;
    const sleeps: number[] = [];
    let shown = true;
    return {
      steps: {
        refresh: async () => {
          refreshes++;
        },
        isActive: () => activeAt !== null && refreshes >= activeAt,
        mounted: () => shown,
        sleep: async (ms: number) => {
          sleeps.push(ms);
        },
      },
      refreshes: () => refreshes,
      sleeps,
      hide: () => {
        shown = false;
      },
    };
  }

  it("active on the third refresh: true after two 3-s waits", async () => {
    const s = steps(3);
    expect(await confirmMembershipActive(s.steps)).toBe(true);
    expect([s.refreshes(), s.sleeps]).toEqual([3, [3000, 3000]]);
  });

  it("never active: exactly 10 refreshes, each followed by its wait, and false", async () => {
    const s = steps(null);
    expect(await confirmMembershipActive(s.steps)).toBe(false);
    expect(s.refreshes()).toBe(10);
    expect(s.sleeps).toHaveLength(10);
  });

  it("a view gone during a wait ends the loop", async () => {
    const s = steps(null);
    s.steps.sleep = async () => s.hide();
    expect(await confirmMembershipActive(s.steps)).toBe(false);
    expect(s.refreshes()).toBe(1);
  });
});

describe("MembershipConfettiOverlay", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("closes by itself once after 4.2 s, sprays from both top corners and stops when it goes", () => {
    const onClose = vi.fn();
    const effect = new FakeConfettiEffect();
    const view = render(
      <MembershipConfettiOverlay tier={null} planName={null} onClose={onClose} effect={effect} />,
    );
    expect(effect.runs[0].emitters.map((e) => [e.origin, e.angle, e.runningMs])).toEqual([
      [{ x: 0, y: 0 }, 300, 1600],
      [{ x: 1, y: 0 }, 240, 1600],
    ]);
    act(() => vi.advanceTimersByTime(4_199));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("membership-confetti"));
    expect(onClose).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(effect.runs[0].stopped).toBe(true);
    expect(CELEBRATION_EMITTERS).toHaveLength(2);
  });

  it("a tap closes at once and the timer never fires; the button too", () => {
    const onClose = vi.fn();
    render(
      <MembershipConfettiOverlay
        tier={null}
        planName={null}
        onClose={onClose}
        effect={new FakeConfettiEffect()}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Jai Gurudev 🙏" }));
    act(() => vi.advanceTimersByTime(10_000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no tier, no plan", null, null, null],
    ["spaces only with a tier", { color: 0xffd4a017, label: "Gold" }, "   ", "Gold"],
    ["a plan name wins over the tier", { color: 0xffd4a017, label: "Gold" }, " Varshik ", "Varshik"],
  ])("plan line: %s", (_name, tier, planName, line) => {
    expect(celebrationPlanLine(tier, planName)).toBe(line);
  });

  it("without a tier the card is gold and has no plan line", () => {
    render(
      <MembershipConfettiOverlay
        tier={null}
        planName=""
        onClose={() => {}}
        effect={new FakeConfettiEffect()}
      />,
    );
    expect(screen.getByTestId("confetti-badge").getAttribute("style")).toContain("#D99A2B");
    expect(screen.queryByTestId("confetti-plan")).toBeNull();
    expect(screen.getByRole("dialog", { name: "Membership activated! 🎉" })).toBeInTheDocument();
  });
});

function renderCelebration(service: PaymentReturnService, controller: MembershipController) {
  return render(
    <MembershipCelebration
      service={service}
      controller={controller}
      sleep={async () => {}}
      effect={new FakeConfettiEffect()}
    />,
  );
}

describe("MembershipCelebration", () => {
  function world(activeAfter: number) {
    let reads = 0;
    const repo = {
      status: vi.fn(async () => {
        reads++;
        return aStatus(reads >= activeAfter ? { active: true, planId: "g", planName: "Gold plan" } : {});
      }),
      fetchPlans: vi.fn(async () => [aPlan("s", 199), aPlan("g", 499)]),
    };
    const service = new PaymentReturnService((fn) => fn());
    const controller = new MembershipController(repo);
    return { service, controller, repo };
  }

  it("a membership return that came before the view is caught, confirmed and celebrated once", async () => {
    const { service, controller, repo } = world(2);
    service.beginMembership();
    service.handleDeepLinkReturn("membership");
    renderCelebration(service, controller);
    expect(await screen.findByTestId("membership-confetti")).toHaveTextContent("Gold plan");
    expect(repo.status).toHaveBeenCalledTimes(2);
    expect(service.returned).toBeNull();
  });

  it("a superchat return starts nothing; a later membership return does", async () => {
    const { service, controller, repo } = world(1);
    renderCelebration(service, controller);
    act(() => {
      service.beginSuperchat(100, "42", "m");
      service.handleDeepLinkReturn("superchat");
    });
    await act(async () => {});
    expect(repo.status).not.toHaveBeenCalled();
    act(() => {
      service.beginMembership();
      service.handleDeepLinkReturn("membership");
    });
    expect(await screen.findByTestId("membership-confetti")).toBeInTheDocument();
  });
});
