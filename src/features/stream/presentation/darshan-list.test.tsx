/*
 * Exercises the recording row, the last-darshan card, the thumbnail and openRecording, the
 * function that decides where a recording opens. Component tests render inside a navigation stack
 * and inspect its entries, while the openRecording tests pass a fake view and read what it
 * recorded as pushed or replaced. Membership comes from membershipWorld, whose status a test sets
 * before opening anything gated. The service locator, snack bar and language outlive a single
 * test, so afterEach puts them back.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppConfig } from "../../../core/config/app-config";
import { sl } from "../../../core/di/service-locator";
import { StreamRepositoryToken } from "../../../core/di/tokens";
import { localeController } from "../../../core/locale/locale-controller";
import { hideSnackBar } from "../../../shared/ui/snack-bar";
import {
  aStatus,
  fakeView,
  membershipWorld,
  renderHosts,
  renderInStack,
} from "../../membership/presentation/membership-test-support";
import { Recording } from "../data/recording";
import type { StreamRepository } from "../data/stream-repository";
import {
  _isMember,
  DarshanThumb,
  LastDarshanCard,
  openRecording,
  RecordingRow,
  thumbSources,
} from "./darshan-list";

/**
 * Builds through fromJson, so overrides use the JSON field names. They are spread last and win
 * over the defaults, which describe a free 90-minute mp4 with an address of its own.
 */
function recording(fields: Record<string, unknown> = {}): Recording {
  return Recording.fromJson({
    id: "r-1",
    title: "Aarti",
    vod_url: "https://cdn.example/r-1.mp4",
    recorded_at: "2026-01-05T07:00:00",
    access_type: "free",
    source_type: "mp4",
    duration_sec: 5400,
    ...fields,
  });
}

/**
 * Registers a repository that has only resolvePlayback, the one call these tests need for a
 * recording without an address. It is returned so that a test can count the lookups.
 */
function streams(resolve: (id: string) => Promise<string>) {
  const repo = { resolvePlayback: vi.fn(resolve) };
  sl.registerLazySingleton(StreamRepositoryToken, () => repo as unknown as StreamRepository);
  return repo;
}

beforeEach(() => {
  localeController.value = "en";
});

afterEach(() => {
  cleanup();
  hideSnackBar();
  sl.reset();
  localeController.value = "hi";
});

describe("RecordingRow", () => {
  it("shows title, date and length, the length pill and, when gated, the badge", () => {
    membershipWorld();
    renderInStack("/", {
      "/": () => (
        <>
          <RecordingRow recording={recording()} />
          <RecordingRow
            recording={recording({ id: "r-2", title: "", duration_sec: 0, access_type: "members" })}
          />
        </>
      ),
    });
    const [first, second] = screen.getAllByTestId("recording-row");
    expect(first).toHaveTextContent("Aarti");
    expect(first).toHaveTextContent("Monday, 5 Jan · 1h 30m");
    expect(first).toHaveTextContent("1:30:00");
    expect(first.querySelector("[data-testid=members-badge]")).toBeNull();
    expect(second).toHaveTextContent("Darshan");
    // Compared as the exact text, so a separator left behind by the missing length would fail the
    // test.
    expect(second.querySelector(".recording-row__meta")?.textContent).toBe("Monday, 5 Jan");
    expect(second.querySelector("[data-testid=members-badge]")).not.toBeNull();
  });

  it("a tap opens our own recording on /watch with its address and title", async () => {
    membershipWorld();
    const stack = renderInStack("/", { "/": () => <RecordingRow recording={recording()} /> });
    await userEvent.click(screen.getByTestId("recording-row"));
    // Opening is asynchronous, so the new entry may not be on the stack yet when the click
    // returns.
    await waitFor(() => expect(stack.top?.location).toBe("/watch"));
    expect(stack.top?.extra).toEqual({ url: "https://cdn.example/r-1.mp4", title: "Aarti" });
  });
});

describe("openRecording", () => {
  // Spread over the defaults, this turns the recording into one with a video id and no address.
  const yt = { source_type: "youtube", youtube_video_id: "abc", vod_url: "" };

  it("a members-only YouTube recording: a member with replace gets /recording in place; a non-member only the paywall", async () => {
    renderHosts();
    const { world } = membershipWorld();
    world.status = aStatus({ active: true });
    const member = fakeView();
    // With replace, the new location must show up among the replaced ones and nothing may be
    // pushed on top.
    await openRecording(member.ctx, recording({ ...yt, access_type: "members" }), { replace: true });
    expect(member.replaced.map((r) => r.location)).toEqual(["/recording"]);
    expect(member.pushed).toEqual([]);

    world.status = aStatus();
    const other = fakeView(true);
    // Not awaited yet: the call is still waiting on the paywall, which the click below has to
    // answer first.
    const going = openRecording(other.ctx, recording({ ...yt, access_type: "members" }));
    await userEvent.click(await screen.findByRole("button", { name: "Become a member" }));
    await going;
    // The membership screen opens for the recording; nothing is played after it.
    expect(other.pushed.map((p) => p.location)).toEqual(["/membership?channel_id=r-1"]);
    expect(other.replaced).toEqual([]);
  });

  it("a second tap while the first is still deciding opens nothing more; a later tap opens again", async () => {
    const { repo, world } = membershipWorld();
    world.status = aStatus({ active: true });
    let answer: (v: boolean) => void = () => {};
    // Holds the first membership answer open until the test calls answer, which keeps the first
    // tap in its deciding phase. Later calls would get the usual implementation.
    repo.isActive.mockImplementationOnce(() => new Promise<boolean>((r) => (answer = r)));
    const view = fakeView();
    const gated = recording({ access_type: "members" });
    const first = openRecording(view.ctx, gated);
    await openRecording(view.ctx, gated);
    // A different, free recording is held back as well, so the guard covers opening as a whole and
    // not one recording at a time.
    await openRecording(view.ctx, recording({ id: "r-5" }));
    expect(view.pushed).toEqual([]);
    answer(true);
    await first;
    expect(view.pushed.map((p) => p.location)).toEqual(["/watch"]);
    // The second tap on the gated recording never got as far as asking the server.
    expect(repo.isActive).toHaveBeenCalledTimes(1);

    // The guard is released once the first opening has finished, so this tap adds the second
    // entry.
    await openRecording(view.ctx, recording({ id: "r-5" }));
    expect(view.pushed).toHaveLength(2);
  });

  it("stops without opening anything when the view is gone after the membership answer", async () => {
    membershipWorld().world.status = aStatus({ active: true });
    const view = fakeView();
    // Left pending on purpose, so that the view is unmounted before the membership answer is
    // handled.
    const going = openRecording(view.ctx, recording({ access_type: "members" }));
    view.unmount();
    await going;
    expect(view.pushed).toEqual([]);
  });

  it("_isMember: a loaded active membership answers at once, else the server is asked", async () => {
    const { repo, world, controller } = membershipWorld();
    const view = fakeView();
    // No status has been loaded yet, so this call goes to the server.
    expect(await _isMember(view.ctx)).toBe(false);
    expect(repo.isActive).toHaveBeenCalledTimes(1);
    world.status = aStatus({ active: true });
    // Loads the active status into the controller. The next _isMember then answers from it, and
    // the server call count stays at 1.
    await controller.refresh();
    expect(await _isMember(view.ctx)).toBe(true);
    expect(repo.isActive).toHaveBeenCalledTimes(1);
  });

  it("a YouTube recording without replace is pushed", async () => {
    membershipWorld();
    const view = fakeView();
    await openRecording(view.ctx, recording(yt));
    expect(view.pushed.map((p) => p.location)).toEqual(["/recording"]);
  });

  it("an empty address is looked up; a failed lookup shows the snack bar and opens nothing", async () => {
    renderHosts();
    membershipWorld();
    const repo = streams(async (id) => {
      if (id === "r-9") throw new Error("gone");
      return `https://cdn.example/${id}.m3u8`;
    });
    const ok = fakeView();
    // The empty address forces a lookup by id, and the address found there is what /watch
    // receives.
    await openRecording(ok.ctx, recording({ id: "r-8", vod_url: "" }));
    expect(ok.pushed).toEqual([
      { location: "/watch", extra: { url: "https://cdn.example/r-8.m3u8", title: "Aarti" } },
    ]);

    const failing = fakeView();
    // The rejected lookup does not escape: this await completes normally and the user gets a snack
    // bar instead.
    await openRecording(failing.ctx, recording({ id: "r-9", vod_url: "" }));
    expect(failing.pushed).toEqual([]);
    expect(screen.getByTestId("snack-bar")).toHaveTextContent("Could not load the recording");
    expect(repo.resolvePlayback).toHaveBeenCalledTimes(2);
  });
});

describe("LastDarshanCard", () => {
  it("shows the pills, meta line, a description worth showing and opens the recording from anywhere on it", async () => {
    membershipWorld();
    const stack = renderInStack("/", {
      "/": () => (
        <LastDarshanCard
          recording={recording({
            access_type: "members",
            description: "Aarti, then a long talk on seva and the evening bhajans",
          })}
        />
      ),
    });
    const card = screen.getByTestId("last-darshan-card");
    expect(card).toHaveTextContent("Recording");
    expect(card).toHaveTextContent("1:30:00");
    expect(card).toHaveTextContent("Monday, 5 Jan");
    expect(card).toHaveTextContent("7:00 AM");
    expect(card).toHaveTextContent("1h 30m");
    // The description contains the title, but at 55 characters against 5 it is 50 longer, well
    // over the 30 that descriptionWorthShowing asks for.
    expect(card).toHaveTextContent("Aarti, then a long talk");
    expect(card.querySelector("[data-testid=members-badge]")).not.toBeNull();
    // A non-member meets the paywall, and nothing opens behind it.
    await userEvent.click(screen.getByRole("button", { name: "Watch full darshan" }));
    await screen.findByTestId("paywall");
    // The one entry is the starting screen, so neither the player nor another page was pushed
    // behind the paywall.
    expect(stack.entries).toHaveLength(1);
  });

  it("without a title, length or fresh description: 'Darshan', no timer item, no length pill, no text", () => {
    membershipWorld();
    renderInStack("/", {
      "/": () => (
        <LastDarshanCard recording={recording({ title: "", duration_sec: 0, description: "   " })} />
      ),
    });
    const card = screen.getByTestId("last-darshan-card");
    expect(card.querySelector(".last-darshan__title")?.textContent).toBe("Darshan");
    // The date and clock items remain; the length item is dropped because the duration is 0.
    expect(card.querySelectorAll(".meta-item")).toHaveLength(2);
    expect(card.querySelector(".last-darshan__bottom-right")).toBeNull();
    expect(card.querySelector(".last-darshan__description")).toBeNull();
    expect(card.querySelector("[data-testid=members-badge]")).toBeNull();
  });

  it("a tap on the picture opens the recording too", async () => {
    membershipWorld();
    const stack = renderInStack("/", { "/": () => <LastDarshanCard recording={recording()} /> });
    await userEvent.click(screen.getByTestId("last-darshan-card").querySelector(".last-darshan__picture")!);
    await waitFor(() => expect(stack.top?.location).toBe("/watch"));
    // Exactly one entry is added to the starting one, so a tap on the picture must not open the
    // recording twice.
    expect(stack.entries).toHaveLength(2);
  });
});

describe("DarshanThumb", () => {
  it("tries the thumbnail, then YouTube's two images, then the placeholder", () => {
    const host = AppConfig.youtubeImageHost;
    // An empty thumbnail address adds no source, and the video id is percent-encoded, turning "a
    // b" into a%20b.
    expect(thumbSources("", "a b")).toEqual([
      `${host}/vi/a%20b/maxresdefault.jpg`,
      `${host}/vi/a%20b/hqdefault.jpg`,
    ]);
    expect(thumbSources("https://cdn.example/t.jpg", "")).toEqual(["https://cdn.example/t.jpg"]);
    render(<DarshanThumb youtubeId="abc" />);
    const img = () => document.querySelector("img");
    expect(img()?.getAttribute("src")).toMatch(/maxresdefault/);
    // The load failure is fired by hand. Each error moves on to the next source, and after the
    // second one none is left, so the placeholder appears.
    fireEvent.error(img() as HTMLImageElement);
    expect(img()?.getAttribute("src")).toMatch(/hqdefault/);
    fireEvent.error(img() as HTMLImageElement);
    expect(screen.getByTestId("thumb-placeholder")).toHaveTextContent("ॐ");
    // Unmounts the first thumbnail, so the placeholder found next can only belong to the new one,
    // which has no sources at all.
    cleanup();
    render(<DarshanThumb />);
    expect(screen.getByTestId("thumb-placeholder")).toBeInTheDocument();
  });
});
