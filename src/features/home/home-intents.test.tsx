/*
 * Runs the home, Live, profile, privacy, inbox and onboarding screens against slow, failing or
 * late answers, and checks that taps, lists and stored marks come out right. Scenarios sit in
 * tables; a scenario registers its fakes in the service locator, renders a page on a real page
 * stack, and usually holds an answer in a deferred until the moment under test. Fakes have to be
 * registered after the reset in `beforeEach` and before the page that looks them up is rendered.
 * The signed-in account reaches pages through the mocked auth hooks, which read one shared holder.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { NavigatorProvider, PageStackView } from "../../app/navigation/navigation-view";
import { PageStack } from "../../app/navigation/page-stack";
import { sl } from "../../core/di/service-locator";
import { ApiClientToken, SecureStorageToken, StreamRepositoryToken } from "../../core/di/tokens";
import { localeController } from "../../core/locale";
import { accountSession, Cubit } from "../../core/state";
import { type GalleryImagePicker, setGalleryImagePicker } from "../../platform/gallery-image";
import type { LocalFile } from "../../platform/local-file";
import { User } from "../../shared/models";
import { LiveStream } from "../../shared/models/live-stream";
import { closeTopOverlay, OverlayHost } from "../../shared/ui";
import { hideSnackBar, SnackBarHost } from "../../shared/ui/snack-bar";
import { deferred } from "../../test/async";
import { AuthState } from "../auth/domain/auth-state";
import { membershipWorld } from "../membership/presentation/membership-test-support";
import { AppNotification, relTime } from "../notifications/data/app-notification";
import { markText, readMark } from "../notifications/data/last-seen-mark";
import type { ReminderDeps } from "../notifications/domain/reminder-toggle";
import { loadInbox, NotificationsPage } from "../notifications/presentation/notifications-page";
import { ProfileScreen } from "../profile/presentation/profile-screen";
import { SplashScreen } from "../splash/presentation/splash-screen";
import { StreamListCubit, StreamListState } from "../stream/domain/stream-list-cubit";
import { StreamListScreen } from "../stream/presentation/stream-list-screen";
import { HomeFeed } from "./domain/home-feed";
import { AccountPrivacyScreen } from "./presentation/account-privacy-screen";
import { HomePage } from "./presentation/home-page";

// What the home page hosts from other features is not under test here.
vi.mock("../reels/presentation/reels-row", () => ({ ReelsRow: () => null }));
vi.mock("../aarti/presentation/aarti-player", () => ({ AartiDock: () => null }));
vi.mock("../update/presentation/update-strip", () => ({ UpdateStrip: () => null }));
vi.mock("../../shared/ui/guru-hero", () => ({ GuruHero: () => null }));

/**
 * `vi.mock` calls are moved above the imports, so the holder their factory uses has to be created
 * up there too. The hooks read `current` when called, which lets `signedIn` put in a new cubit for
 * each test.
 */
const auth = vi.hoisted(() => ({ current: null as unknown }));
vi.mock("../../app/auth-context", () => ({
  useAuthCubit: () => auth.current,
  useAuthCubitOrNull: () => auth.current,
}));

/**
 * `fields` is spread last so a caller can override the defaults, as `SCHEDULED` does with
 * `is_live`.
 */
const stream = (id: string, fields: Record<string, unknown> = {}) =>
  LiveStream.fromJson({ id, creator_id: "c-1", title: `Darshan ${id}`, is_live: true, ...fields });
const MEMBERS_LIVE = stream("44", { access_type: "members" });
/**
 * An hour after the real clock at load time, so the darshan is still to come while the tests run.
 */
const LATER = new Date(Date.now() + 3_600_000).toISOString();
const SCHEDULED = stream("49", { is_live: false, scheduled_at: LATER });

function streams(live: LiveStream[], scheduled: LiveStream[] = []) {
  const repo = {
    fetchLiveStreams: vi.fn(async () => live),
    fetchUpcoming: vi.fn(async () => scheduled),
    fetchRecordings: vi.fn(async () => []),
  };
  // The cast allows a fake with only these three methods. The same object is returned, so a test
  // can change an answer after registering it.
  sl.registerLazySingleton(StreamRepositoryToken, () => repo as never);
  return repo;
}

/** Renders `page` as the first page of a real page stack, with the overlay and snack-bar hosts. */
function showPage(page: () => React.ReactNode, location = "/") {
  // Only the page under test is built; another location builds to null. A push to `/stream/44` can
  // therefore be counted on the stack without rendering a stream page and its needs.
  const stack = new PageStack({ redirect: () => null, build: (l) => (l === location ? page() : null) }, null);
  stack.setOverlayCloser(closeTopOverlay);
  stack.go(location);
  const view = render(
    <NavigatorProvider stack={stack}>
      <PageStackView stack={stack} frame={(p) => p} />
      <OverlayHost />
      <SnackBarHost />
    </NavigatorProvider>,
  );
  // Counts entries rather than checking for one, so that a page opened twice shows up as 2.
  const pushed = (path: string) => stack.entries.filter((e) => e.location === path).length;
  return { stack, view, pushed };
}

/** Two taps before anything they started has answered. */
async function doubleTap(el: HTMLElement): Promise<void> {
  // Nothing is awaited between the clicks, so no answer can arrive in between. Whatever stops the
  // second action must already hold when the first click's handler returns.
  await act(async () => {
    fireEvent.click(el);
    fireEvent.click(el);
  });
}

/** Reminders whose write the test releases. */
function slowReminders() {
  // One deferred serves all writes, so a second write slipping through would be released together
  // with the first. `reminded` starts empty: no darshan has a reminder yet.
  const write = deferred<boolean>();
  const deps: ReminderDeps = {
    reminded: async () => new Set(),
    record: vi.fn(() => write.promise),
    schedule: vi.fn(async () => true),
    cancel: vi.fn(async () => {}),
  };
  return { deps, release: () => write.resolve(true) };
}

/**
 * A real cubit, so pages can observe its state, with actions that resolve at once until a test
 * swaps in a held promise.
 */
class FakeAuth extends Cubit<AuthState> {
  requestPasswordReset = vi.fn(async (_email: string): Promise<string | null> => null);
  updateName = vi.fn(async (_name: string): Promise<string | null> => null);
  linkEmail = vi.fn(async (_e: string, _p: string): Promise<string | null> => null);
  refreshUser = vi.fn(async () => null);
  logout = vi.fn(async () => {});
  uploadAvatar = vi.fn(async () => null);
  exportData = vi.fn(async () => ({}));
  logoutAllDevices = vi.fn(async (): Promise<string | null> => null);
  deleteAccount = vi.fn(async (): Promise<string | null> => null);
}

function signedIn(): FakeAuth {
  const cubit = new FakeAuth(
    AuthState.authenticated(
      User.fromJson({ id: "u-1", username: "priya", display_name: "Priya", email: "p@example.com" }),
    ),
  );
  // Must happen before the page is rendered, since the mocked hooks hand out whatever is here at
  // that time.
  auth.current = cubit;
  return cubit;
}

/** The secure store's keys this area reads and writes, in memory. */
function storageWorld(userId: string | null = "u-1") {
  // The backing values are kept apart from the mocked methods, so a test can set a mark beforehand
  // and read what was written, while also counting the calls.
  const store = {
    mark: null as string | null,
    user: userId,
    onboarded: false,
  };
  const storage = {
    lastSeenNotif: vi.fn(async () => store.mark),
    setLastSeenNotif: vi.fn(async (v: string) => {
      store.mark = v;
      return true;
    }),
    userId: vi.fn(async () => store.user),
    isOnboarded: vi.fn(async () => store.onboarded),
    setOnboarded: vi.fn(() => new Promise<void>(() => {})),
  };
  sl.registerLazySingleton(SecureStorageToken, () => storage as never);
  return { store, storage };
}

/** The inbox's server answer, settled by the test when `held`. */
function inboxWorld() {
  const answers: { resolve: (body: string) => void; reject: (e: unknown) => void }[] = [];
  let held = false;
  let body = "[]";
  const get = vi.fn(
    () =>
      new Promise<{ data: string }>((resolve, reject) => {
        // `held` and `body` are read when a request is made, so changing them leaves earlier
        // requests alone. Held requests queue in order: `answers[0]` is the first load,
        // `answers[1]` the second.
        if (!held) resolve({ data: body });
        else answers.push({ resolve: (b) => resolve({ data: b }), reject });
      }),
  );
  sl.registerLazySingleton(ApiClientToken, () => ({ _http: { get } }) as never);
  return {
    get,
    answers,
    hold: () => {
      held = true;
    },
    serve: (list: Record<string, unknown>[]) => {
      // The body is served as JSON text, not as a parsed list, so the inbox does its own parsing;
      // the scenarios use that to serve text it cannot read as notifications.
      body = JSON.stringify(list);
    },
  };
}

beforeEach(() => {
  // The tests find buttons by their English labels.
  localeController.value = "en";
  sl.reset();
});

afterEach(() => {
  cleanup();
  // The snack bar and the gallery picker are set through module-level functions, so unmounting the
  // pages does not put them back.
  hideSnackBar();
  setGalleryImagePicker(null);
  // Some scenarios switch to fake timers midway; restoring here also covers one that fails before
  // its end.
  vi.useRealTimers();
});

describe("one tap, one action", () => {
  interface Place {
    name: string;
    /**
     * Shows the place; yields the control, how many times its action started, a release of
     * what it waits on and, where it differs, how many times it ended in its effect.
     */
    open: () => Promise<{
      control: () => HTMLElement;
      /**
       * Counts starts of the action, so it already reads 1 while the action is still waiting.
       */
      ran: () => number;
      release: () => void;
      done?: () => number;
    }>;
  }

  /** A members-only card whose membership check the test releases. */
  const membersCard =
    (page: () => React.ReactNode, testId: string, inner?: string): Place["open"] =>
    async () => {
      // Runs when the test calls `open`, not when the table is built, so the fakes are registered
      // after the locator's reset.
      const { repo } = membershipWorld();
      const check = deferred<boolean>();
      // Holds the membership check that a tap on a members-only card starts, which keeps the tap
      // unfinished for as long as the test needs.
      repo.isActive.mockImplementation(() => check.promise);
      streams([MEMBERS_LIVE]);
      const { pushed } = showPage(page);
      // An empty async `act` lets the fetched lists settle and render; before that the card does
      // not exist.
      await act(async () => {});
      const card = () => {
        // Looked up on each call and not kept, so it finds the element drawn at that time. `inner`
        // narrows it to a button inside the card.
        const el = screen.getByTestId(testId);
        return inner ? (el.querySelector(inner) as HTMLElement) : el;
      };
      return {
        control: card,
        ran: () => repo.isActive.mock.calls.length,
        release: () => check.resolve(true),
        // Needed besides `ran`: a single check could still open the page twice.
        done: () => pushed("/stream/44"),
      };
    };

  const reminder =
    (page: (deps: ReminderDeps) => React.ReactNode, scheduled: LiveStream[]): Place["open"] =>
    async () => {
      membershipWorld();
      streams([], scheduled);
      const r = slowReminders();
      // The deps come from this call's own `slowReminders`, so the count of writes starts at 0 for
      // each place.
      showPage(() => page(r.deps));
      await act(async () => {});
      return {
        // Takes the first match, so the test holds even where the page draws the same darshan's
        // reminder more than once.
        control: () => screen.getAllByTestId("reminder-49")[0],
        ran: () => (r.deps.record as ReturnType<typeof vi.fn>).mock.calls.length,
        release: r.release,
      };
    };

  const profileAction =
    (testId: string, action: (a: FakeAuth) => ReturnType<typeof vi.fn>): Place["open"] =>
    async () => {
      membershipWorld();
      const a = signedIn();
      const wait = deferred<unknown>();
      // `action` picks one mock off the fake cubit; it is used here to hold that call and again in
      // `ran` to count it. This must come before the tap, or the default would resolve at once and
      // leave nothing pending.
      action(a).mockImplementation(() => wait.promise);
      showPage(() => <ProfileScreen />);
      await act(async () => {});
      return {
        control: () => screen.getByTestId(testId),
        ran: () => action(a).mock.calls.length,
        release: () => wait.resolve(null),
      };
    };

  const places: Place[] = [
    { name: "home: the members-only live card", open: membersCard(() => <HomePage />, "home-live-44") },
    {
      name: "Live tab: a members-only live card",
      open: membersCard(() => <StreamListScreen />, "live-card-44"),
    },
    {
      name: "Live tab: its 'Watch live now' button",
      open: membersCard(() => <StreamListScreen />, "live-card-44", ".live-card__watch"),
    },
    {
      name: "home: the reminder of the next darshan",
      open: reminder((deps) => <HomePage reminderDeps={deps} />, [SCHEDULED]),
    },
    {
      name: "Live tab: the reminder of the next darshan",
      open: reminder((deps) => <StreamListScreen reminderDeps={deps} />, [SCHEDULED]),
    },
    {
      name: "home: 'Try again' on the error card",
      open: async () => {
        membershipWorld();
        const repo = streams([]);
        // Fails the first load only. With both lists empty the home page has nothing to fall back
        // on, so it shows the error card with its button.
        repo.fetchLiveStreams.mockRejectedValueOnce(new Error("503"));
        showPage(() => <HomePage />);
        await act(async () => {});
        const retry = deferred<LiveStream[]>();
        // Replaced after the failed load has been used up, so that the retry is the call that
        // hangs.
        repo.fetchLiveStreams.mockImplementation(() => retry.promise);
        // The first load has already been counted, so it is subtracted; `ran` then reports retries
        // alone.
        const before = repo.fetchLiveStreams.mock.calls.length;
        return {
          control: () => screen.getByRole("button", { name: "Try again" }),
          ran: () => repo.fetchLiveStreams.mock.calls.length - before,
          release: () => retry.resolve([]),
        };
      },
    },
    {
      name: "Live tab: 'Retry' on the error view",
      open: async () => {
        membershipWorld();
        const repo = streams([]);
        // The rejection is consumed by the screen's own first load, which brings up the error
        // view; the held answer installed afterwards is left for the tap.
        repo.fetchLiveStreams.mockRejectedValueOnce(new Error("503"));
        showPage(() => <StreamListScreen />);
        await act(async () => {});
        const retry = deferred<LiveStream[]>();
        repo.fetchLiveStreams.mockImplementation(() => retry.promise);
        const before = repo.fetchLiveStreams.mock.calls.length;
        return {
          control: () => screen.getByRole("button", { name: "Retry" }),
          ran: () => repo.fetchLiveStreams.mock.calls.length - before,
          release: () => retry.resolve([]),
        };
      },
    },
    {
      name: "profile: the photo",
      open: async () => {
        membershipWorld();
        signedIn();
        const pick = deferred<LocalFile | null>();
        const picker = { pick: vi.fn(() => pick.promise) } satisfies GalleryImagePicker;
        // The picker is installed before the page is shown, and the `afterEach` takes it away
        // again. Its promise stays open as a gallery would while the user is choosing.
        setGalleryImagePicker(picker);
        showPage(() => <ProfileScreen />);
        await act(async () => {});
        return {
          control: () => screen.getByTestId("profile-photo"),
          ran: () => picker.pick.mock.calls.length,
          release: () => pick.resolve(null),
        };
      },
    },
    {
      name: "profile: 'Reset Password'",
      open: profileAction("profile-reset-password", (a) => a.requestPasswordReset),
    },
    { name: "profile: 'Log out'", open: profileAction("profile-logout", (a) => a.logout) },
    {
      name: "account & privacy: 'Download my data'",
      open: async () => {
        const a = signedIn();
        const wait = deferred<unknown>();
        a.exportData.mockImplementation(() => wait.promise as never);
        showPage(() => <AccountPrivacyScreen authCubit={a} />);
        return {
          // Chosen by position: index 1 is the download and index 2, in the next place, the
          // log-out. A button added above them shifts both.
          control: () => screen.getAllByRole("button")[1],
          ran: () => a.exportData.mock.calls.length,
          release: () => wait.resolve(null),
        };
      },
    },
    {
      name: "account & privacy: 'Log out of all devices'",
      open: async () => {
        const a = signedIn();
        const wait = deferred<string | null>();
        a.logoutAllDevices.mockImplementation(() => wait.promise);
        showPage(() => <AccountPrivacyScreen authCubit={a} />);
        return {
          control: () => screen.getAllByRole("button")[2],
          ran: () => a.logoutAllDevices.mock.calls.length,
          release: () => wait.resolve("no"),
        };
      },
    },
    {
      name: "onboarding: 'Skip'",
      open: async () => {
        const { storage } = storageWorld();
        showPage(() => <SplashScreen />, "/splash");
        await act(async () => {});
        return {
          control: () => screen.getByRole("button", { name: "Skip" }),
          ran: () => storage.setOnboarded.mock.calls.length,
          // Nothing to release: `setOnboarded` returns a promise that never settles, so the action
          // stays pending to the end of the test.
          release: () => {},
        };
      },
    },
  ];

  it.each(places)("$name", async ({ open }) => {
    const place = await open();
    await doubleTap(place.control());
    // Checked while the action is still waiting, when a second start would be caused by the second
    // tap itself.
    expect(place.ran()).toBe(1);
    await act(async () => place.release());
    // Checked again after the release, in case the second tap was only put off until the first had
    // finished.
    expect(place.ran()).toBe(1);
    // Places without `done` have no separate effect to count, so the starts are checked instead.
    expect((place.done ?? place.ran)()).toBe(1);
  });

  it("opening one darshan holds the page's other cards too, and frees them once it is open", async () => {
    const { repo } = membershipWorld();
    const check = deferred<boolean>();
    // Both cards wait on the same check, so if the second tap had been let through, the one
    // release below would open both pages and give [1, 1].
    repo.isActive.mockImplementation(() => check.promise);
    streams([MEMBERS_LIVE, stream("45", { access_type: "members" })]);
    const { pushed } = showPage(() => <StreamListScreen />);
    await act(async () => {});
    await act(async () => {
      fireEvent.click(screen.getByTestId("live-card-44"));
      fireEvent.click(screen.getByTestId("live-card-45"));
    });
    await act(async () => check.resolve(true));
    expect([pushed("/stream/44"), pushed("/stream/45")]).toEqual([1, 0]);
  });
});

describe("answers in order: a failure never hides a list that comes after it", () => {
  const places: { name: string; run: () => Promise<void> }[] = [
    {
      name: "home lists: a slow first fetch answers after a retry failed",
      run: async () => {
        const first = deferred<LiveStream[]>();
        // The order of the two replies matters: `start` takes the pending one and the explicit
        // `fetch` the rejected one. The older request thus answers last.
        const repo = {
          fetchLiveStreams: vi
            .fn()
            .mockReturnValueOnce(first.promise)
            .mockRejectedValueOnce(new Error("503")),
          fetchUpcoming: vi.fn(async () => []),
        };
        const feed = new HomeFeed({ repo, onResume: () => () => {}, random: () => 0.5 });
        // Set before `start`, so the feed's poll cannot fire on real time and ask for a third
        // reply.
        vi.useFakeTimers();
        feed.start();
        await feed.fetch();
        expect(feed.value.error).toBe(true);
        first.resolve([stream("42")]);
        await vi.advanceTimersByTimeAsync(0);
        // The older list is accepted although a newer request has failed: a failure only reports
        // that nothing came, so it must not outrank a real answer.
        expect(feed.value).toMatchObject({ error: false, live: [{ id: "42" }] });
        feed.stop();
      },
    },
    {
      name: "Live tab list: a poll's list answers after a refresh failed",
      run: async () => {
        vi.useFakeTimers();
        const tick = deferred<LiveStream[]>();
        // Three replies in order: the first load gets an empty list, the poll tick a held one, and
        // the refresh a failure.
        const fetchLiveStreams = vi
          .fn()
          .mockResolvedValueOnce([])
          .mockReturnValueOnce(tick.promise)
          .mockRejectedValueOnce(new Error("x"));
        const cubit = new StreamListCubit({ fetchLiveStreams }, { random: () => 0.5 });
        await cubit.load();
        // Moves to the first poll tick, which picks up the held reply. The refresh below then
        // starts later but finishes first.
        await vi.advanceTimersByTimeAsync(20_000);
        await cubit.load();
        expect(cubit.state.kind).toBe("failure");
        tick.resolve([stream("42")]);
        await vi.advanceTimersByTimeAsync(0);
        expect(cubit.state).toEqual(StreamListState.loaded([stream("42")]));
        await cubit.close();
      },
    },
    {
      name: "inbox: the first load answers after a pull's load failed",
      run: async () => {
        storageWorld();
        const inbox = inboxWorld();
        inbox.hold();
        const { view } = showPage(() => <NotificationsPage />, "/notifications");
        await act(async () => {});
        const area = view.container.querySelector(".notif-scroll") as HTMLElement;
        // A pull down from the top, one event at a time as a finger gives them.
        await act(async () => fireEvent.touchStart(area, { touches: [{ identifier: 1, clientY: 0 }] }));
        await act(async () => fireEvent.touchMove(area, { touches: [{ identifier: 1, clientY: 400 }] }));
        await act(async () => fireEvent.touchEnd(area, { touches: [] }));
        await act(async () => {});
        // The second request proves that the pull started a load of its own while the first was
        // unanswered. Without it, `answers[1]` would not exist.
        expect(inbox.answers).toHaveLength(2);
        // Valid JSON, but a number is no notification, so this load fails while reading the list
        // and not in transport.
        await act(async () => inbox.answers[1].resolve("[1]"));
        // The first load answers last and its single notification must still be shown.
        await act(async () => inbox.answers[0].resolve(JSON.stringify([{ title: "Aarti" }])));
        expect(screen.getAllByTestId("notif-tile")).toHaveLength(1);
      },
    },
  ];
  it.each(places)("$name", async ({ run }) => run());
});

describe("what a closed page or a past account asked for writes nothing", () => {
  const places: { name: string; run: () => Promise<void> }[] = [
    {
      name: "inbox closed before its list came: the mark stays",
      run: async () => {
        const { storage } = storageWorld();
        const inbox = inboxWorld();
        inbox.hold();
        const { view } = showPage(() => <NotificationsPage />, "/notifications");
        await act(async () => {});
        view.unmount();
        inbox.answers[0].resolve(JSON.stringify([{ title: "a", sent_at: "2026-01-05T10:00:00Z" }]));
        // Gives a late write the chance to happen; without this wait the check below could pass
        // too early.
        await act(async () => {});
        expect(storage.setLastSeenNotif).not.toHaveBeenCalled();
      },
    },
    {
      name: "inbox read begun before a sign-out: the mark stays",
      run: async () => {
        // The read has to begin inside a session, so that ending the session is what separates the
        // request from its answer.
        accountSession.begin();
        const { storage } = storageWorld();
        const inbox = inboxWorld();
        inbox.hold();
        const load = loadInbox();
        // Lets `loadInbox` get as far as its request, so that `answers[0]` exists when the session
        // has ended.
        await act(async () => {});
        accountSession.end();
        inbox.answers[0].resolve(JSON.stringify([{ title: "a", sent_at: "2026-01-05T10:00:00Z" }]));
        await load;
        expect(storage.setLastSeenNotif).not.toHaveBeenCalled();
      },
    },
    {
      name: "inbox of the next account: the last one's mark is not its own",
      run: async () => {
        const { store } = storageWorld("u-2");
        // The mark carries its user's id. This one is a day later than the notification below, so
        // if it were taken for u-2's, that notification would count as seen.
        store.mark = markText("u-1", new Date("2026-01-05T10:00:00Z"));
        const inbox = inboxWorld();
        inbox.serve([{ title: "a", sent_at: "2026-01-04T10:00:00Z" }]);
        const { lastSeen } = await loadInbox();
        expect(lastSeen).toBeNull();
        // Read back as u-2 the mark gives January 4, the time of the notification just loaded, so
        // the other account's mark has been replaced.
        expect(readMark(store.mark, "u-2", Date.now())?.toISOString()).toBe("2026-01-04T10:00:00.000Z");
      },
    },
  ];
  it.each(places)("$name", async ({ run }) => run());
});

describe("the user's own change wins", () => {
  it("a reminder tapped before the stored set has come stays as tapped", async () => {
    membershipWorld();
    streams([], [SCHEDULED]);
    // Kept open so the tap comes first. The set that arrives later is empty, and would turn the
    // reminder off again if it simply replaced what is shown.
    const stored = deferred<Set<string>>();
    const deps: ReminderDeps = {
      reminded: () => stored.promise,
      record: vi.fn(async () => true),
      schedule: vi.fn(async () => true),
      cancel: vi.fn(async () => {}),
    };
    showPage(() => <HomePage reminderDeps={deps} />);
    await act(async () => {});
    const button = screen.getByTestId("reminder-49");
    await act(async () => fireEvent.click(button));
    expect(button).toHaveAttribute("aria-pressed", "true");
    await act(async () => stored.resolve(new Set()));
    expect(button).toHaveAttribute("aria-pressed", "true");
  });
});

describe("server times ahead of the phone's clock, or absurd, freeze nothing", () => {
  const NOW = Date.parse("2026-03-10T12:00:00Z");
  it.each([
    ["a sent time far ahead moves the inbox mark only a little past the clock", "2999-01-01T00:00:00Z"],
    ["a sent time a day ahead likewise", "2026-03-11T12:00:00Z"],
  ])("%s, so a later notification is New", async (_name, ahead) => {
    const { store } = storageWorld();
    const inbox = inboxWorld();
    inbox.serve([{ title: "from the future", sent_at: ahead }]);
    await loadInbox(
      () => true,
      () => NOW,
    );
    inbox.serve([{ title: "new", sent_at: "2026-03-10T13:00:00Z" }]);
    // The clock now reads 13:01 and the new notification was sent at 13:00. It counts as new only
    // if the first load left a mark earlier than 13:00, less than an hour past its own clock of
    // 12:00. Keeping the sent time as it was would put the mark in 2999, or a day ahead in the
    // second row.
    const { list, lastSeen } = await loadInbox(
      () => true,
      () => NOW + 3_600_000 + 60_000,
    );
    expect(list[0].sentAt > (lastSeen as Date)).toBe(true);
    // Rules out passing merely because no mark was stored.
    expect(store.mark).not.toBeNull();
  });

  it("a stored mark ahead of the clock (the clock was put back) counts only a little past it", () => {
    const raw = markText("u-1", new Date("2999-01-01T00:00:00Z"));
    // The limit is ten minutes past the given clock, so a mark from 2999 may read as 12:10 at the
    // latest.
    expect(readMark(raw, "u-1", NOW)?.getTime()).toBeLessThanOrEqual(NOW + 10 * 60_000);
  });

  it("a notification stamped far ahead shows its date, not 'Just now'", () => {
    // The time elapsed since this date is negative, so a plain "less than a minute ago" test would
    // accept it.
    const n = AppNotification.fromJson({ title: "x", sent_at: "2999-01-01T10:00:00" });
    expect(relTime(n.sentAt, new Date(NOW), (_hi, en) => en)).toBe("1/1/2999");
  });
});
