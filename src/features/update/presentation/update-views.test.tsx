/*
 * Renders the update gate and the update strip with injected checks and installers, and tests the
 * percentage label on its own. A check answers with a verdict, the view offers its button, and a
 * press starts a download that stays pending until the test reports progress or finishes it by
 * hand. Opened addresses are recorded by a fake browser placed in the shared AppBrowser before
 * each test. The locale is held at English for the whole run because the assertions match English
 * text.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { NavigatorProvider, PageStackView } from "../../../app/navigation/navigation-view";
import { PageStack } from "../../../app/navigation/page-stack";
import { localeController } from "../../../core/locale";
import { AppBrowser } from "../../../core/utils/app-browser";
import { FakeBrowser } from "../../../platform/browser";
import { SnackBarHost } from "../../../shared/ui/snack-bar";
import type { AppUpdate } from "../data/update-checker";
import type { InstallOutcome, UpdateFailure, UpdateInstaller } from "../data/update-installer";
import { ForceUpdateGate, GATE_WAIT_MS } from "./force-update-gate";
import { UpdateStrip } from "./update-strip";
import { percentText } from "./update-texts";

const PKG = "https://packages.example/app.apk";
const major: AppUpdate = { level: "major", url: PKG, latest: "2.0.0" };
const minor: AppUpdate = { level: "minor", url: PKG, latest: "0.2.0" };

/** An installer whose downloads the test finishes by hand. */
class ScriptedInstaller {
  /**
   * With true the download hook goes to the installer; false would send an https address straight
   * to the browser.
   */
  canInstall = true;
  /**
   * The hook reads this once a download has resolved, so it must hold the right value before the
   * promise settles.
   */
  lastFailure: UpdateFailure = "none";
  downloads = 0;
  cancels = 0;
  installs: string[] = [];
  installOutcome: InstallOutcome = "started";
  /**
   * Both callbacks belong to the newest download: each call to download replaces them, so report
   * and finish cannot reach an earlier one.
   */
  private _finish: ((path: string | null) => void) | null = null;
  private _progress: ((p: number) => void) | null = null;

  download(_url: string, onProgress: (p: number) => void): Promise<string | null> {
    this.downloads++;
    this._progress = onProgress;
    return new Promise((resolve) => {
      this._finish = resolve;
    });
  }
  /**
   * Answers at once with whatever outcome is set at the time of the call, so a test sets
   * installOutcome before it presses Install.
   */
  async install(path: string): Promise<InstallOutcome> {
    this.installs.push(path);
    return this.installOutcome;
  }
  /**
   * Counts the call and leaves the pending download unresolved.
   */
  cancel(): void {
    this.cancels++;
  }
  /**
   * The act wrapper lets the view redraw with the new progress before the next assertion. Before
   * any download has begun the optional call does nothing.
   */
  async report(p: number) {
    await act(async () => this._progress?.(p));
  }
  /**
   * Stores the failure before resolving, because the hook reads lastFailure right after its
   * awaited download returns. A null path leads to the error phase, a text path to the ready
   * phase; leaving out the failure sets it back to "none".
   */
  async finish(path: string | null, failure: UpdateFailure = "none") {
    this.lastFailure = failure;
    await act(async () => this._finish?.(path));
  }
}

/**
 * The factory hands out the one installer that the test also holds, so counts and outcomes are
 * shared with the view. The cast through unknown turns off type checking here: a method missing
 * from ScriptedInstaller shows up at run time, not when compiling.
 */
function scripted() {
  const installer = new ScriptedInstaller();
  return { installer, make: () => installer as unknown as UpdateInstaller };
}

/**
 * Makes a check that resolves with the given verdict on every call. The answer still arrives
 * asynchronously, so tests wait with a find query or flush with act.
 */
const answered = (v: AppUpdate) => () => Promise.resolve(v);

beforeAll(() => {
  localeController.value = "en";
});
// The locale controller is shared module state, so it is set back once the last test is done.
afterAll(() => {
  localeController.value = "hi";
});

let browser: FakeBrowser;
// A new fake for each test keeps one test's opened addresses out of the next one's exact
// comparison with [PKG].
beforeEach(() => {
  browser = new FakeBrowser();
  AppBrowser.setInstance(new AppBrowser(browser));
});
// Restoring real timers here covers the fake-timer test even when one of its assertions throws
// halfway.
afterEach(() => {
  AppBrowser.setInstance(null);
  vi.useRealTimers();
});

/**
 * A stack with no redirects whose pages print their own location, starting with the single entry
 * "/". Text queries match the whole string, so "page /" does not match "page /other".
 */
function homeStack() {
  const stack = new PageStack({ redirect: () => null, build: (l) => <p>page {l}</p> }, null);
  stack.go("/");
  return stack;
}

describe("ForceUpdateGate", () => {
  it("shows the splash until the manifest answers, then the app; it checks once for the whole run", async () => {
    // The promise's resolver is kept in answer, which holds the check open so that the splash can
    // be seen first.
    let answer: (v: AppUpdate) => void = () => {};
    const check = vi.fn(() => new Promise<AppUpdate>((r) => (answer = r)));
    const stack = homeStack();
    render(
      <NavigatorProvider stack={stack}>
        <ForceUpdateGate check={check} child={<PageStackView stack={stack} />} />
      </NavigatorProvider>,
    );
    expect(screen.getByTestId("update-gate-splash")).toBeInTheDocument();
    await act(async () => answer(minor));
    expect(screen.getByText("page /")).toBeInTheDocument();
    // Navigation redraws the gate's child; neither the splash nor a second check may follow from
    // it.
    act(() => void stack.push("/other"));
    expect(screen.getByText("page /other")).toBeInTheDocument();
    expect(screen.queryByTestId("update-gate-splash")).toBeNull();
    expect(check).toHaveBeenCalledTimes(1);
  });

  it("lets the app through after 3 seconds and ignores a later major verdict", async () => {
    vi.useFakeTimers();
    let answer: (v: AppUpdate) => void = () => {};
    render(<ForceUpdateGate check={() => new Promise((r) => (answer = r))} child={<p>app</p>} />);
    // One millisecond short of the limit the app must still be hidden; the single millisecond that
    // follows reaches the limit exactly.
    await act(async () => vi.advanceTimersByTime(GATE_WAIT_MS - 1));
    expect(screen.queryByText("app")).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByText("app")).toBeInTheDocument();
    // The app is already in use by now, so a late major verdict must not replace it with the
    // blocking screen.
    await act(async () => answer(major));
    expect(screen.getByText("app")).toBeInTheDocument();
  });

  it("passes when the check fails", async () => {
    render(<ForceUpdateGate check={() => Promise.reject(new Error("down"))} child={<p>app</p>} />);
    expect(await screen.findByText("app")).toBeInTheDocument();
  });

  it("blocks a major verdict: back does nothing, and a failed download offers retry and the browser", async () => {
    const { installer, make } = scripted();
    const stack = homeStack();
    // A second entry gives back something to pop, so a length still at 2 afterwards shows that the
    // gate held it.
    act(() => void stack.push("/second"));
    render(
      <NavigatorProvider stack={stack}>
        <ForceUpdateGate
          check={answered(major)}
          makeInstaller={make}
          child={<PageStackView stack={stack} />}
        />
      </NavigatorProvider>,
    );
    expect(await screen.findByText("Update required")).toBeInTheDocument();
    expect(screen.getByText(/latest version \(2\.0\.0\)/)).toBeInTheDocument();
    expect(screen.queryByText("page /second")).toBeNull();
    act(() => stack.handleBack());
    expect(stack.entries).toHaveLength(2);
    expect(screen.getByText("Update required")).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Update now" }));
    expect(screen.getByText("0%")).toBeInTheDocument();
    // Until progress is reported the bar carries no value, although the label already reads 0%.
    expect(screen.getByRole("progressbar")).not.toHaveAttribute("aria-valuenow");
    await installer.report(0.5);
    expect(screen.getByText("50%")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();

    await installer.finish(null, "corrupt");
    expect(screen.getByText("Download failed")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Download in browser" }));
    // Opening the browser is asynchronous, so the recorded address is polled for.
    await vi.waitFor(() => expect(browser.opened).toEqual([PKG]));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(installer.downloads).toBe(2);
    await installer.finish(null, "storage");
    expect(
      screen.getByText("Phone storage is full — free up at least 300 MB, then try again"),
    ).toBeInTheDocument();
  });

  it("installs a ready package; a blocked install keeps Install and says why, a vanished one downloads again", async () => {
    const { installer, make } = scripted();
    render(
      <>
        <ForceUpdateGate check={answered(major)} makeInstaller={make} child={<p>app</p>} />
        <SnackBarHost />
      </>,
    );
    fireEvent.click(await screen.findByRole("button", { name: "Update now" }));
    await installer.finish("/cache/sunavali-update-1.apk");
    installer.installOutcome = "blocked";
    // The outcome "blocked" leaves the hook in its ready phase with the path kept, which is why
    // Install is still there to press again.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Install" })));
    expect(installer.installs).toEqual(["/cache/sunavali-update-1.apk"]);
    expect(screen.getByTestId("snack-bar")).toHaveTextContent('allow "install unknown apps" for Sunavali');
    expect(screen.getByRole("button", { name: "Install" })).toBeInTheDocument();
    installer.installOutcome = "fileGone";
    // For "fileGone" the hook runs the download again inside the same install step: the count goes
    // from 1 to 2 and progress returns to 0.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Install" })));
    expect(installer.downloads).toBe(2);
    expect(screen.getByText("0%")).toBeInTheDocument();
  });

  it("cancels its download when it goes away", async () => {
    const { installer, make } = scripted();
    const view = render(<ForceUpdateGate check={answered(major)} makeInstaller={make} child={<p>app</p>} />);
    fireEvent.click(await screen.findByRole("button", { name: "Update now" }));
    // Unmounting runs the hook's effect cleanup, which cancels the installer.
    view.unmount();
    expect(installer.cancels).toBe(1);
  });
});

describe("UpdateStrip", () => {
  it("offers a minor update with a close button that hides it", async () => {
    render(<UpdateStrip check={answered(minor)} makeInstaller={scripted().make} />);
    expect(await screen.findByText("New update available")).toBeInTheDocument();
    expect(screen.getByText("Version 0.2.0 is available")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("update-strip")).toBeNull();
  });

  it("shows nothing without an update, and no close for a required one", async () => {
    const none = render(<UpdateStrip check={answered({ level: "none", url: "", latest: "" })} />);
    // Flushes the resolved check first; without it the strip would be absent merely because no
    // verdict had arrived yet.
    await act(async () => {});
    expect(screen.queryByTestId("update-strip")).toBeNull();
    // Removes the first strip so that the queries below see just the second.
    none.unmount();
    render(<UpdateStrip check={answered(major)} makeInstaller={scripted().make} />);
    expect(await screen.findByText("Required update available")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
  });

  // A storage failure offers another try, while network and corrupt failures lead to the browser.
  it.each([
    ["storage", "Phone storage full — free up 300 MB", "Retry"],
    ["network", "Download from browser", "Browser"],
    ["corrupt", "Download from browser", "Browser"],
  ] as const)("after a %s failure shows %j with %s", async (failure, line, action) => {
    const { installer, make } = scripted();
    render(<UpdateStrip check={answered(minor)} makeInstaller={make} />);
    fireEvent.click(await screen.findByRole("button", { name: "Update" }));
    expect(screen.getByText("Downloading update…")).toBeInTheDocument();
    await installer.finish(null, failure);
    expect(screen.getByText("Download failed")).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: action }));
    // The second download has begun by the time the click returns, so its count is read directly;
    // the browser's opening needs a wait.
    if (action === "Retry") expect(installer.downloads).toBe(2);
    else await vi.waitFor(() => expect(browser.opened).toEqual([PKG]));
  });

  it("offers no button while downloading; a tiny progress shows on a still bar, then Install", async () => {
    const { installer, make } = scripted();
    render(<UpdateStrip check={answered(minor)} makeInstaller={make} />);
    fireEvent.click(await screen.findByRole("button", { name: "Update" }));
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByRole("progressbar")).toHaveClass("update-progress--moving");
    // 0.004 still rounds to 0%, but it is above zero, so the bar must stop its moving style. The
    // style therefore cannot be derived from the label.
    await installer.report(0.004);
    expect(screen.getByText("0%")).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).not.toHaveClass("update-progress--moving");
    await installer.finish("/cache/p.apk");
    expect(screen.getByText("Ready to install")).toBeInTheDocument();
  });
});

describe("percentText", () => {
  // Rounds to the nearest whole percent, halves upwards: 0.004 gives 0.4 and so 0%, 0.005 gives
  // 0.5 and so 1%. 0.995 already reads 100% before the download is complete.
  it.each([
    [0, "0%"],
    [0.004, "0%"],
    [0.005, "1%"],
    [0.5, "50%"],
    [0.995, "100%"],
    [1, "100%"],
  ])("%d → %s", (p, text) => {
    expect(percentText(p)).toBe(text);
  });
});
