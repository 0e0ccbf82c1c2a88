/*
 * Holds the blocking screen and the strip to the same rules for taps, by running each test over a
 * table of both views. Each row knows its button's name and how to render itself around a given
 * installer. Downloads and installs stay pending until the test resolves them, which makes it
 * possible to tap again while a step is still running.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { localeController } from "../../core/locale";
import { AppBrowser } from "../../core/utils/app-browser";
import { FakeBrowser } from "../../platform/browser";
import { deferred } from "../../test/async";
import type { AppUpdate } from "./data/update-checker";
import type { InstallOutcome, UpdateInstaller } from "./data/update-installer";
import { ForceUpdateGate } from "./presentation/force-update-gate";
import { UpdateStrip } from "./presentation/update-strip";

/**
 * The https scheme matters: when no package can be checked, the hook opens just such an address in
 * the browser.
 */
const PKG = "https://packages.example/app.apk";
const major: AppUpdate = { level: "major", url: PKG, latest: "2.0.0" };
const minor: AppUpdate = { level: "minor", url: PKG, latest: "0.2.0" };

/** An installer whose downloads and installs the test answers by hand. */
function handInstaller(canInstall = true) {
  // Pending answers are kept in call order, so downloads[0] is the first download and a repeat
  // lands at index 1.
  const downloads: ReturnType<typeof deferred<string | null>>[] = [];
  const installs: ReturnType<typeof deferred<InstallOutcome>>[] = [];
  const installer = {
    canInstall,
    lastFailure: "none",
    download: vi.fn(() => {
      const d = deferred<string | null>();
      downloads.push(d);
      return d.promise;
    }),
    install: vi.fn(() => {
      const d = deferred<InstallOutcome>();
      installs.push(d);
      return d.promise;
    }),
    cancel: vi.fn(),
  };
  // The cast bypasses type checking, so this object must be kept in step by hand with the
  // installer members that the views use.
  return { installer, make: () => installer as unknown as UpdateInstaller, downloads, installs };
}

type View = "blocking screen" | "strip";
const views: { view: View; update: string; show: (make: () => UpdateInstaller) => void }[] = [
  {
    view: "blocking screen",
    update: "Update now",
    // The child is null because a major verdict shows the blocking screen in its place.
    show: (make) => render(<ForceUpdateGate check={async () => major} makeInstaller={make} child={null} />),
  },
  {
    view: "strip",
    update: "Update",
    show: (make) => render(<UpdateStrip check={async () => minor} makeInstaller={make} />),
  },
];

let browser: FakeBrowser;
// Locale and browser are shared state, so both are set before each test and put back after it.
beforeEach(() => {
  localeController.value = "en";
  browser = new FakeBrowser();
  AppBrowser.setInstance(new AppBrowser(browser));
});
afterEach(() => {
  AppBrowser.setInstance(null);
  localeController.value = "hi";
});

describe("one tap, one action", () => {
  it.each(views)(
    "the $view: Install pressed twice while the package is checked downloads again once",
    async ({ update, show }) => {
      const { installer, make, downloads, installs } = handInstaller();
      show(make);
      fireEvent.click(await screen.findByRole("button", { name: update }));
      await act(async () => downloads[0].resolve("/cache/sunavali-update-1.apk"));
      const install = screen.getByRole("button", { name: "Install" });
      // Both clicks land on the same button while the first install is unanswered, so the second
      // must be dropped.
      fireEvent.click(install);
      fireEvent.click(install);
      expect(installer.install).toHaveBeenCalledTimes(1);
      // A vanished package makes the hook download again: the first download plus this repeat
      // gives 2 calls. A second install let through would have shown in the count above.
      await act(async () => installs[0].resolve("fileGone"));
      expect(installer.download).toHaveBeenCalledTimes(2);
    },
  );
});

describe("a build on which no package can be checked", () => {
  it.each(views)(
    "the $view's $update opens the package in the browser and downloads nothing",
    async ({ update, show }) => {
      const { installer, make } = handInstaller(false);
      show(make);
      fireEvent.click(await screen.findByRole("button", { name: update }));
      await vi.waitFor(() => expect(browser.opened).toEqual([PKG]));
      expect(installer.download).not.toHaveBeenCalled();
      // The hook returns before it enters the downloading phase, so the view stays idle and keeps
      // its update button.
      expect(screen.getByRole("button", { name: update })).toBeInTheDocument();
    },
  );
});
