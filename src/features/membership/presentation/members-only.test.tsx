/*
 * Tests the members-only gate and the two components that depend on membership, against a faked
 * repository, navigator and browser. The gate tests follow a stream from the access check to a
 * pushed location, a snack bar or the paywall. The badge and card tests set the world's status and
 * refresh the controller, since both components read the controller and not the repository.
 * Setting the status alone therefore changes what the server would answer, but not what a loaded
 * controller reports.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { LiveStream } from "../../../shared/models/live-stream";
import { MembersOnlyBadge, openStreamGated, PayNowCard } from "./members-only";
import { aStatus, fakeView, membershipWorld, renderHosts, withScreenWorld } from "./membership-test-support";

/**
 * A live, free stream by default; tests of the gate override `access_type`.
 */
function stream(fields: Record<string, unknown>): LiveStream {
  return LiveStream.fromJson({
    id: "42",
    creator_id: "c",
    title: "t",
    is_live: true,
    access_type: "free",
    ...fields,
  });
}

/**
 * Set up for the whole file. The browser part records the pages opened in the app and lets a test
 * choose how an opening ends.
 */
const screenWorld = withScreenWorld();

describe("openStreamGated", () => {
  // In the last row `/` becomes `%2F` and `?` becomes `%3F`, so the id stays one path segment and
  // starts no query.
  it.each([
    ["free, live", { access_type: "free" }, "/stream/42"],
    ["no access type", { access_type: "" }, "/stream/42"],
    ["YouTube", { source_type: "youtube", youtube_video_id: "v" }, "/yt/42"],
    ["an id that is no plain segment", { id: "a/b?c" }, "/stream/a%2Fb%3Fc"],
  ])("%s opens at once without asking about membership", async (_name, fields, location) => {
    const { repo } = membershipWorld();
    const { ctx, pushed } = fakeView();
    await openStreamGated(ctx, stream(fields));
    expect(pushed.map((p) => p.location)).toEqual([location]);
    expect(repo.isActive).not.toHaveBeenCalled();
  });

  it("members-only: a loaded member opens without a request; otherwise the server decides", async () => {
    const { world, repo, controller } = membershipWorld();
    world.status = aStatus({ active: true });
    const first = fakeView();
    await openStreamGated(first.ctx, stream({ access_type: "members" }));
    // The controller has not loaded yet, so `isMemberNow` falls through to the repository.
    expect(repo.isActive).toHaveBeenCalledTimes(1);
    expect(first.pushed.map((p) => p.location)).toEqual(["/stream/42"]);

    await controller.refresh();
    const second = fakeView();
    await openStreamGated(second.ctx, stream({ access_type: "members" }));
    // The mock counts across both openings, so a total still at 1 means the second was decided
    // from the loaded status.
    expect(repo.isActive).toHaveBeenCalledTimes(1);
    expect(second.pushed).toHaveLength(1);
  });

  it("a view gone while the server answers opens nothing", async () => {
    membershipWorld();
    const { ctx, pushed, unmount } = fakeView();
    const going = openStreamGated(ctx, stream({ access_type: "members" }));
    // The gate is waiting for the membership answer at this point. It checks `isMounted` before it
    // looks at the answer, so neither the stream nor a non-member's paywall opens.
    unmount();
    await going;
    expect(pushed).toEqual([]);
    expect(screen.queryByTestId("paywall")).toBeNull();
  });

  it("not started: a member gets the snack bar; a non-member the paywall first", async () => {
    renderHosts();
    const { world } = membershipWorld();
    // Membership is checked before the live state, so the same stream gives a member the snack bar
    // and a non-member the paywall.
    const notLive = stream({ access_type: "members", is_live: false, status: "scheduled" });
    world.status = aStatus({ active: true });
    const member = fakeView();
    await openStreamGated(member.ctx, notLive);
    expect(screen.getByTestId("snack-bar")).toHaveTextContent("This darshan hasn't started yet");
    expect(member.pushed).toEqual([]);

    world.status = aStatus();
    const other = fakeView();
    // Not awaited: the call settles once the sheet is answered, and this test leaves it open.
    void openStreamGated(other.ctx, notLive);
    expect(await screen.findByTestId("paywall")).toBeInTheDocument();
  });

  it("the paywall: 'Not now' only closes; 'Become a member' with an activation opens the live stream", async () => {
    const user = userEvent.setup();
    renderHosts();
    membershipWorld();
    const closed = fakeView(true);
    // The space in the id shows the encoding in both places: `4%204` as a query value and as a
    // path segment.
    const first = openStreamGated(closed.ctx, stream({ id: "4 4", access_type: "members" }));
    await user.click(await screen.findByRole("button", { name: "Not now" }));
    await first;
    expect(closed.pushed).toEqual([]);
    // The call can settle before the sheet has left the page, so wait for it to go before the next
    // one opens.
    await waitFor(() => expect(screen.queryByTestId("paywall")).toBeNull());

    // The stream follows only if pushing the membership screen resolves to `true`, which this
    // faked view supplies.
    const joined = fakeView(true);
    const second = openStreamGated(joined.ctx, stream({ id: "4 4", access_type: "members" }));
    expect(await screen.findByRole("dialog", { name: "Members-only darshan" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Become a member" }));
    await second;
    await waitFor(() =>
      expect(joined.pushed.map((p) => p.location)).toEqual(["/membership?channel_id=4%204", "/stream/4%204"]),
    );
  });
});

describe("MembersOnlyBadge", () => {
  it("shows on members-only content until a refresh finds an active membership; never on free content", async () => {
    const { world, controller } = membershipWorld();
    render(
      <>
        <MembersOnlyBadge accessType="members" />
        <MembersOnlyBadge accessType="free" />
        <MembersOnlyBadge accessType="" />
      </>,
    );
    // Three badges are rendered, and the free and empty access types show nothing. The members one
    // is visible although the controller has not loaded.
    expect(screen.getAllByTestId("members-badge")).toHaveLength(1);
    expect(screen.getByTestId("members-badge")).toHaveTextContent("Members");
    world.status = aStatus({ active: true });
    // The refresh notifies the mounted badge, which re-renders, so it has to run inside `act`.
    await act(() => controller.refresh());
    expect(screen.queryByTestId("members-badge")).toBeNull();
  });
});

describe("PayNowCard", () => {
  // A null title means the child is shown instead of a card. The failed renewal row sets both
  // flags to pin the order in `payNowTexts`: `renewalFailed` is tested before `wasMember`.
  it.each([
    ["before the first refresh", null, null],
    ["a member", aStatus({ active: true }), null],
    ["a pending payment", aStatus({ pendingPayment: true }), null],
    [
      "a failed renewal, also lapsed",
      aStatus({ renewalFailed: true, wasMember: true }),
      "Your autopay did not go through",
    ],
    ["a lapsed member", aStatus({ wasMember: true }), "Restart your membership"],
    ["anyone else", aStatus(), "Become a member"],
  ])("%s", async (_name, status, title) => {
    const { world, controller } = membershipWorld();
    // A null status skips the refresh, leaving `loaded` false, and that alone holds the card back.
    if (status) {
      world.status = status;
      await controller.refresh();
    }
    render(<PayNowCard child={<p>child</p>} />);
    if (title === null) {
      expect(screen.getByText("child")).toBeInTheDocument();
      expect(screen.queryByTestId("pay-now-card")).toBeNull();
    } else {
      expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
      expect(screen.queryByText("child")).toBeNull();
    }
  });

  it("'Pay now' offers the last plan again; without one there is no plan key; a page that does not open says so", async () => {
    const user = userEvent.setup();
    renderHosts();
    const { world, controller } = membershipWorld();
    world.status = aStatus({ wasMember: true, lastPlanId: "plan-yearly" });
    await controller.refresh();
    render(<PayNowCard child={null} />);
    await user.click(screen.getByTestId("pay-now"));
    await waitFor(() => expect(screenWorld.browser.inApp).toHaveLength(1));
    // The whole query string is compared, so a missing, extra or reordered key fails the test.
    expect(new URL(screenWorld.browser.inApp[0]).search).toBe("?t=tok&plan=plan-yearly&app=1");

    // With no last plan and no token, both `plan` and `t` drop out and `?app=1` is left.
    world.status = aStatus({ wasMember: true, lastPlanId: "" });
    world.token = null;
    await act(() => controller.refresh());
    // One way of opening throws and the other refuses, so the page opens nowhere and `pay` reports
    // it in the snack bar.
    screenWorld.browser.inAppResult = "throw";
    screenWorld.browser.externalResult = "refuse";
    await user.click(screen.getByTestId("pay-now"));
    await waitFor(() =>
      expect(screen.getByTestId("snack-bar")).toHaveTextContent("Could not open the website"),
    );
    expect(new URL(screenWorld.browser.inApp[1]).search).toBe("?app=1");
    // The busy state must end after a failed opening too, or the user could not try again.
    expect(screen.getByTestId("pay-now")).toBeEnabled();
  });
});
