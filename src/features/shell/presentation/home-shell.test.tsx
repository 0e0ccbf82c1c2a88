import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { NavigatorProvider } from "../../../app/navigation/navigation-view";
import { PageStack } from "../../../app/navigation/page-stack";
import { FeatureFlags } from "../../../core/config/feature-flags";
import { PaymentReturnService } from "../../../core/deeplinks/payment-return-service";
import { localeController } from "../../../core/locale";
import { Cubit } from "../../../core/state";
import { FakeAppLifecycle } from "../../../platform/app-lifecycle.fake";
import { AuthState } from "../../auth/domain/auth-state";
import { MembershipStatus } from "../../membership/data/membership-models";
import { MembershipController } from "../../membership/domain/membership-controller";
import { DmUnread } from "../../messages/domain/dm-unread";
import { ChatTab, HomeShell, shellShowsDock } from "./home-shell";

const auth = vi.hoisted(() => ({ current: null as unknown }));
vi.mock("../../../app/auth-context", () => ({
  useAuthCubit: () => auth.current,
  useAuthCubitOrNull: () => auth.current,
}));

const builds: number[] = [];
function Counter({ index, selected }: { index: number; selected: boolean }) {
  const [n] = useState(() => {
    builds.push(index);
    return 0;
  });
  const [taps, setTaps] = useState(n);
  return (
    <button
      type="button"
      data-testid={`view-${index}`}
      data-selected={selected}
      onClick={() => setTaps(taps + 1)}
    >
      {taps}
    </button>
  );
}

function setUp(status: MembershipStatus = MembershipStatus.nonMember) {
  builds.length = 0;
  auth.current = new Cubit(AuthState.initial);
  vi.spyOn(DmUnread.instance, "start").mockImplementation(() => {});
  const controller = new MembershipController({
    status: vi.fn(async () => status),
    fetchPlans: vi.fn(async () => []),
  } as never);
  const refresh = vi.spyOn(controller, "refresh");
  const service = new PaymentReturnService((fn) => fn());
  const lifecycle = new FakeAppLifecycle();
  const stack = new PageStack({ redirect: () => null, build: () => null }, null);
  render(
    <NavigatorProvider stack={stack}>
      <HomeShell
        buildTab={(i, selected) => <Counter index={i} selected={selected} />}
        controller={controller}
        service={service}
        lifecycle={lifecycle}
      />
    </NavigatorProvider>,
  );
  return { refresh, service, lifecycle };
}

describe("HomeShell", () => {
  beforeEach(() => {
    localeController.value = "en";
  });

  it("builds a tab at its first selection and keeps it, with its state, while hidden", async () => {
    setUp();
    expect(builds).toEqual([0]);
    fireEvent.click(screen.getByTestId("view-0"));
    fireEvent.click(screen.getByTestId("tab-support"));
    expect(builds).toEqual([0, 2]);
    expect(screen.getByTestId("shell-tab-0")).not.toBeVisible();
    fireEvent.click(screen.getByTestId("tab-home"));
    fireEvent.click(screen.getByTestId("tab-support"));
    fireEvent.click(screen.getByTestId("tab-home"));
    expect(builds).toEqual([0, 2]);
    expect(screen.getByTestId("view-0")).toHaveTextContent("1");
    expect(screen.getByTestId("shell-tab-2")).not.toBeVisible();
  });

  it("tells only the selected tab it is selected", () => {
    setUp();
    fireEvent.click(screen.getByTestId("tab-messages"));
    expect(screen.getByTestId("view-3")).toHaveAttribute("data-selected", "true");
    fireEvent.click(screen.getByTestId("tab-profile"));
    expect(screen.getByTestId("view-3")).toHaveAttribute("data-selected", "false");
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, false],
    [4, true],
  ])("lays its aarti dock over tab %d: %s", (index, shown) => {
    expect(shellShowsDock(index)).toBe(shown);
    setUp();
    fireEvent.click(
      screen.getByTestId(["tab-home", "tab-live", "tab-support", "tab-messages", "tab-profile"][index]),
    );
    expect(screen.queryByTestId("shell-dock") !== null).toBe(shown);
  });

  it("on the way back in refreshes once for a begun membership checkout, and not without one", async () => {
    const { refresh, service, lifecycle } = setUp();
    await act(async () => {});
    const atStart = refresh.mock.calls.length;
    await act(async () => lifecycle.resume());
    expect(refresh.mock.calls.length).toBe(atStart);
    service.beginMembership();
    await act(async () => lifecycle.resume());
    expect(refresh.mock.calls.length).toBe(atStart + 1);
  });
});

describe("ChatTab", () => {
  it("says chat is there during live darshan, in the current language", () => {
    localeController.value = "hi";
    render(<ChatTab />);
    expect(screen.getByText("लाइव दर्शन के दौरान चैट उपलब्ध है")).toBeInTheDocument();
    expect(FeatureFlags.current.value.messages).toBe(true);
  });
});
