import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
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
// The shell's own tabs, for the tests that build them as the app does.
vi.mock("../../home/presentation/home-page", () => ({ HomePage: () => <p data-testid="home-stub" /> }));
vi.mock("../../aarti/presentation/aarti-player", () => ({ AartiDock: () => null }));
const messagesLoads = vi.hoisted(() => ({ count: 0 }));
vi.mock("../../messages/presentation/messages-page", () => {
  messagesLoads.count++;
  return {
    MessagesPage: ({ active }: { active: boolean }) => <p data-testid="messages-stub" data-active={active} />,
  };
});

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

/** `tabs`: counting stand-ins by default, or the app's own tabs. */
function setUp(status: MembershipStatus = MembershipStatus.nonMember, tabs: "counters" | "app" = "counters") {
  const buildTab =
    tabs === "app"
      ? undefined
      : (i: number, selected: boolean): ReactNode => <Counter index={i} selected={selected} />;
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
      <HomeShell buildTab={buildTab} controller={controller} service={service} lifecycle={lifecycle} />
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

describe("the Messages tab, as the shell builds it", () => {
  afterEach(() => {
    FeatureFlags.current.value = FeatureFlags.defaults;
    DmUnread.instance.value = 0;
  });

  it("with private messages off: the chat placeholder, in the current language, and the bar keeps its badge", async () => {
    FeatureFlags.current.value = new FeatureFlags(true, false, true, "hls");
    localeController.value = "hi";
    setUp(MembershipStatus.nonMember, "app");
    DmUnread.instance.value = 3;
    await act(async () => fireEvent.click(screen.getByTestId("tab-messages")));
    expect(screen.getByTestId("shell-tab-3")).toHaveTextContent("लाइव दर्शन के दौरान चैट उपलब्ध है");
    expect(screen.queryByTestId("messages-stub")).toBeNull();
    expect(screen.getByTestId("tab-messages")).toHaveTextContent("3");
  });

  it("with private messages on: the thread, told it is active only while selected, its code fetched at its first selection", async () => {
    const before = messagesLoads.count;
    setUp(MembershipStatus.nonMember, "app");
    expect(messagesLoads.count).toBe(before);
    await act(async () => fireEvent.click(screen.getByTestId("tab-messages")));
    await screen.findByTestId("messages-stub");
    expect(screen.getByTestId("messages-stub")).toHaveAttribute("data-active", "true");
    expect(screen.queryByTestId("chat-tab")).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId("tab-home")));
    expect(screen.getByTestId("messages-stub")).toHaveAttribute("data-active", "false");
  });
});

describe("ChatTab", () => {
  it("says chat is there during live darshan, in the current language", () => {
    localeController.value = "hi";
    render(<ChatTab />);
    expect(screen.getByText("लाइव दर्शन के दौरान चैट उपलब्ध है")).toBeInTheDocument();
  });
});
