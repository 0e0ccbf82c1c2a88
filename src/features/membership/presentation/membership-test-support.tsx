import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { PageStackView } from "../../../app/navigation/navigation-view";
import { PageStack } from "../../../app/navigation/page-stack";
import { sl } from "../../../core/di/service-locator";
import { MembershipControllerToken, MembershipRepositoryToken } from "../../../core/di/tokens";
import { localeController } from "../../../core/locale/locale-controller";
import { AppBrowser } from "../../../core/utils/app-browser";
import { FakeBrowser } from "../../../platform/browser";
import { OverlayHost } from "../../../shared/ui";
import { hideSnackBar, SnackBarHost } from "../../../shared/ui/snack-bar";
import { type MembershipPlan, MembershipStatus, type MembershipTransaction } from "../data/membership-models";
import type { MembershipRepository } from "../data/membership-repository";
import { MembershipController } from "../domain/membership-controller";
import type { ViewContext } from "./members-only";

export const aStatus = (fields: Partial<MembershipStatus> = {}): MembershipStatus => ({
  ...MembershipStatus.nonMember,
  ...fields,
});

export const aPlan = (id: string, priceInr = 199, fields: Partial<MembershipPlan> = {}): MembershipPlan => ({
  id,
  name: id,
  priceInr,
  durationDays: 30,
  perks: [],
  ...fields,
});

/**
 * The membership services in the app's service locator, over a fake
 * repository whose answers the test sets: `status` (what the status and
 * `isActive` reads answer) and `token`.
 */
export function membershipWorld() {
  const world = {
    status: aStatus(),
    token: "tok" as string | null,
    plans: [aPlan("p1")],
  };
  const repo = {
    status: vi.fn(async () => world.status),
    isActive: vi.fn(async () => world.status.active),
    fetchPlans: vi.fn(async () => world.plans),
    handoffToken: vi.fn(async () => world.token),
    fetchTransactions: vi.fn(async (): Promise<readonly MembershipTransaction[]> => []),
  };
  const controller = new MembershipController(repo);
  sl.registerLazySingleton(MembershipRepositoryToken, () => repo as unknown as MembershipRepository);
  sl.registerLazySingleton(MembershipControllerToken, () => controller);
  return { world, repo, controller };
}

/** A calling view over a page stack that only records what it is asked to open. */
export function fakeView(pushResult: unknown = undefined) {
  const pushed: { location: string; extra: unknown }[] = [];
  const replaced: { location: string; extra: unknown }[] = [];
  let mounted = true;
  const nav = {
    push: vi.fn(async (location: string, extra?: unknown) => {
      pushed.push({ location, extra });
      return pushResult;
    }),
    replace: vi.fn(async (location: string, extra?: unknown) => {
      replaced.push({ location, extra });
      return undefined;
    }),
  } as unknown as PageStack;
  const ctx: ViewContext = { nav, isMounted: () => mounted };
  return { ctx, pushed, replaced, unmount: () => (mounted = false) };
}

/** The hosts that sheets and snack bars need. */
export function renderHosts() {
  return render(
    <>
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
}

/**
 * Renders `pages` (location → element) in a real page stack started at
 * `first`; other locations show their path. Yields the stack.
 */
export function renderInStack(first: string, pages: Record<string, () => ReactNode>) {
  const stack = new PageStack(
    {
      redirect: () => null,
      build: (location) => pages[location]?.() ?? <p data-testid="page">{location}</p>,
    },
    null,
  );
  stack.go(first);
  render(
    <>
      <PageStackView stack={stack} frame={(p) => p} />
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  return stack;
}

/** The location of the top page. */
export function topLocation(stack: PageStack): string | null {
  return stack.top?.location ?? null;
}

/**
 * English texts, a fake link opener behind `AppBrowser`, and after each test
 * the screens, snack bars, services and language put back. Yields the opener.
 */
export function withScreenWorld(): { readonly browser: FakeBrowser } {
  const world = { browser: new FakeBrowser() };
  beforeEach(() => {
    localeController.value = "en";
    world.browser = new FakeBrowser();
    AppBrowser.setInstance(new AppBrowser(world.browser));
  });
  afterEach(() => {
    cleanup();
    hideSnackBar();
    sl.reset();
    AppBrowser.setInstance(null);
    localeController.value = "hi";
  });
  return world;
}
