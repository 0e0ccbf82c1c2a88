/*
 * Follows sheets and dialogs from opening to closing through a mounted OverlayHost. The show
 * functions take a builder, which the host draws, and return a promise that settles when the
 * overlay closes: with the value given to close, or with undefined when it is dismissed. The
 * promise settles before the exit animation ends, so a closed overlay can still be in the DOM, and
 * tests therefore count layers by their open state. Opening and closing from outside React is
 * wrapped in act so the host has rendered before the page is read.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { localeController, tr } from "../../core/locale";
import { closeTopOverlay, OverlayHost } from "./overlay-host";
import { SoftButton } from "./soft-button";
import { SoftDialog, showSoftDialog } from "./soft-dialog";
import { SoftSheetHeader, showSoftSheet } from "./soft-sheet";

/**
 * Returns the barriers in document order, and an empty list rather than an error when there are
 * none.
 */
function barriers(): HTMLElement[] {
  return screen.queryAllByTestId("soft-overlay-barrier");
}

/**
 * Leaves out layers that are still playing their exit, which remain in the DOM with another
 * data-state.
 */
function openLayers(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.soft-overlay[data-state="open"]'));
}

afterEach(() => {
  // Unmount first, so the language change re-renders nothing.
  cleanup();
  localeController.value = "hi";
});

/**
 * Holds its count in local state, so a remount of the surrounding content would show up as a
 * return to "Count 0".
 */
function Counter() {
  const [n, setN] = useState(0);
  return <SoftButton label={`Count ${n}`} onPressed={() => setN(n + 1)} />;
}

/**
 * Opens its dialog from a real button, giving the overlay an opener to hand focus back to. The
 * result is dropped because only focus matters here.
 */
function DialogOpener() {
  return (
    <button type="button" onClick={() => void showSoftDialog(() => <SoftDialog title="T" content={null} />)}>
      open
    </button>
  );
}

describe("showSoftSheet", () => {
  it("resolves with the value the sheet is closed with, and only the first close counts", async () => {
    render(<OverlayHost />);
    let done: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      done = showSoftSheet<string>((close) => (
        <>
          <SoftSheetHeader title="Pick one" />
          <SoftButton label="Mango" onPressed={() => close("mango")} />
          <SoftButton label="Later" onPressed={() => close("later")} />
        </>
      ));
    });
    expect(screen.getByRole("heading", { name: "Pick one" })).toBeInTheDocument();
    expect(screen.getByRole("dialog")).toHaveAttribute("aria-modal", "true");

    await userEvent.click(screen.getByRole("button", { name: "Mango" }));
    // The sheet plays its exit; a second tap in it changes nothing.
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    await expect(done).resolves.toBe("mango");
    expect(openLayers()).toHaveLength(0);
  });

  it("is dismissed by a tap outside it and answers undefined", async () => {
    render(<OverlayHost />);
    // The placeholder differs from the expected undefined, so the test cannot pass unless the
    // sheet's own promise was assigned and settled.
    let done: Promise<string | undefined> = Promise.resolve("x");
    act(() => {
      done = showSoftSheet<string>(() => <p>content</p>);
    });
    fireEvent.click(barriers()[0]);
    await expect(done).resolves.toBeUndefined();
  });

  it("wraps the content in the surface with the default padding, or the one given", () => {
    render(<OverlayHost />);
    act(() => {
      void showSoftSheet(() => <p>first</p>);
      void showSoftSheet(() => <p>second</p>, { padding: { top: 8, bottom: 24 } });
    });
    const first = screen.getByText("first").parentElement!;
    const second = screen.getByText("second").parentElement!;
    expect(first).toHaveClass("soft-sheet-surface__child");
    // Lists the sides in CSS order: top, right, bottom, left.
    const sides = (el: HTMLElement) => [
      el.style.paddingTop,
      el.style.paddingRight,
      el.style.paddingBottom,
      el.style.paddingLeft,
    ];
    expect(sides(first)).toEqual(["0px", "16px", "16px", "16px"]);
    // A given padding replaces the default instead of merging with it: the omitted left and right
    // become 0, not 16.
    expect(sides(second)).toEqual(["8px", "0px", "24px", "0px"]);
    expect(document.querySelectorAll(".soft-grabber")).toHaveLength(2);
  });

  it("removes a closed sheet from the page after its exit animation", async () => {
    // Fake timers hold the sheet in its exit until the clock is moved by hand. The tap uses
    // fireEvent because userEvent waits on timers of its own, which would not advance here.
    vi.useFakeTimers();
    try {
      render(<OverlayHost />);
      let done: Promise<number | undefined> = Promise.resolve(undefined);
      act(() => {
        done = showSoftSheet<number>((close) => <SoftButton label="Seven" onPressed={() => close(7)} />);
      });
      fireEvent.click(screen.getByRole("button", { name: "Seven" }));
      // Promises do not depend on the faked clock, so the answer arrives while the sheet is still
      // closing.
      await expect(done).resolves.toBe(7);
      expect(screen.getByTestId("soft-sheet")).toHaveAttribute("data-state", "closing");
      act(() => vi.advanceTimersByTime(250));
      expect(screen.queryByTestId("soft-sheet")).not.toBeInTheDocument();
    } finally {
      // Restored in finally, so that a failed check does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it("rebuilds its content in the new language", () => {
    render(<OverlayHost />);
    act(() => {
      void showSoftSheet(() => <p>{tr("नमस्ते", "Hello")}</p>);
    });
    expect(screen.getByText("नमस्ते")).toBeInTheDocument();
    act(() => {
      // The text is computed inside the builder, so the host has to run the builder again; reusing
      // the element from the first call would keep the Hindi text.
      localeController.value = "en";
    });
    expect(screen.getByText("Hello")).toBeInTheDocument();
  });

  it("keeps the state of the content while the sheet is open", async () => {
    render(<OverlayHost />);
    act(() => {
      void showSoftSheet(() => <Counter />);
    });
    await userEvent.click(screen.getByRole("button", { name: "Count 0" }));
    expect(screen.getByRole("button", { name: "Count 1" })).toBeInTheDocument();
  });
});

describe("showSoftDialog", () => {
  it("resolves with the chosen action's value", async () => {
    render(<OverlayHost />);
    let done: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      done = showSoftDialog<boolean>((close) => (
        <SoftDialog
          title="Delete message?"
          content={<p>It goes for everyone.</p>}
          actions={[
            <SoftButton key="d" label="Delete" variant="destructive" onPressed={() => close(true)} />,
            <SoftButton key="c" label="Cancel" variant="quiet" onPressed={() => close(false)} />,
          ]}
        />
      ));
    });
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancel is a choice with its own value, distinct from the undefined of a dismissal, so the
    // check is for false exactly.
    await expect(done).resolves.toBe(false);
  });

  // Passing undefined explicitly has to behave like leaving the option out: an outside tap closes
  // the dialog.
  it.each([
    { barrierDismissible: undefined, closesOnOutsideTap: true },
    { barrierDismissible: true, closesOnOutsideTap: true },
    { barrierDismissible: false, closesOnOutsideTap: false },
  ])(
    "barrierDismissible $barrierDismissible: outside tap closes it: $closesOnOutsideTap",
    async ({ barrierDismissible, closesOnOutsideTap }) => {
      render(<OverlayHost />);
      // A promise cannot be asked whether it is still pending, and awaiting it would hang in the
      // row where the dialog stays open, so a flag records when it settles.
      let settled = false;
      let done: Promise<string | undefined> = Promise.resolve(undefined);
      act(() => {
        done = showSoftDialog<string>(() => <SoftDialog title="T" content={<p>body</p>} />, {
          barrierDismissible,
        });
        void done.then(() => {
          settled = true;
        });
      });
      // A tap inside the dialog never closes it.
      fireEvent.click(screen.getByText("body"));
      fireEvent.click(barriers()[0]);
      // The empty async act gives the then callback above a chance to run before the flag is read.
      await act(async () => {});
      expect(settled).toBe(closesOnOutsideTap);
      expect(openLayers()).toHaveLength(closesOnOutsideTap ? 0 : 1);
      if (!closesOnOutsideTap) {
        // The back button still closes it, as dismissed.
        act(() => {
          // barrierDismissible governs outside taps only; closeTopOverlay closes the dialog
          // regardless.
          expect(closeTopOverlay()).toBe(true);
        });
        await expect(done).resolves.toBeUndefined();
      }
    },
  );

  it("ends with its content when it has no actions, and shows them in order otherwise", () => {
    render(<OverlayHost />);
    act(() => {
      void showSoftDialog(() => <SoftDialog title="Bare" content={<p>only content</p>} actions={[]} />);
      void showSoftDialog(() => (
        <SoftDialog
          title="Full"
          content={<p>c</p>}
          actions={[<span key="1">one</span>, <span key="2">two</span>]}
        />
      ));
    });
    // The bodies come in the order the dialogs were opened. An empty actions list must leave out
    // the actions container altogether, not draw an empty one.
    const [bare, full] = Array.from(document.querySelectorAll(".soft-dialog__body"));
    expect(bare.lastElementChild).toHaveClass("soft-dialog__content");
    expect(bare.querySelector(".soft-dialog__actions")).toBeNull();
    const actions = full.querySelector(".soft-dialog__actions")!;
    expect(full.lastElementChild).toBe(actions);
    expect(Array.from(actions.children, (a) => a.textContent)).toEqual(["one", "two"]);
  });
});

describe("overlay stack", () => {
  it("closeTopOverlay closes the top-most overlay first and reports when none is open", async () => {
    render(<OverlayHost />);
    let sheet: Promise<string | undefined> = Promise.resolve("x");
    let dialog: Promise<string | undefined> = Promise.resolve("x");
    act(() => {
      sheet = showSoftSheet<string>(() => <p>sheet</p>);
      dialog = showSoftDialog<string>(() => <SoftDialog title="over the sheet" content={null} />);
    });
    // Records which promise settles first. If closing the dialog also closed the sheet beneath it,
    // "sheet" would appear in the list too.
    const order: string[] = [];
    void sheet.then(() => order.push("sheet"));
    void dialog.then(() => order.push("dialog"));

    act(() => {
      expect(closeTopOverlay()).toBe(true);
    });
    await expect(dialog).resolves.toBeUndefined();
    expect(order).toEqual(["dialog"]);
    expect(openLayers()).toHaveLength(1);

    act(() => {
      expect(closeTopOverlay()).toBe(true);
    });
    await expect(sheet).resolves.toBeUndefined();
    // The return value tells the caller whether there was anything to close; a sheet already
    // closed no longer counts.
    expect(closeTopOverlay()).toBe(false);
  });

  it("Escape dismisses the top overlay", async () => {
    render(<OverlayHost />);
    let done: Promise<number | undefined> = Promise.resolve(1);
    act(() => {
      done = showSoftDialog<number>(() => <SoftDialog title="T" content={null} />, {
        barrierDismissible: false,
      });
    });
    // The dialog refuses outside taps, which shows that Escape, like closeTopOverlay, does not
    // depend on that option.
    await userEvent.keyboard("{Escape}");
    await expect(done).resolves.toBeUndefined();
  });

  it("without a host shows nothing and answers undefined at once", async () => {
    await expect(showSoftSheet(() => <p>lost</p>)).resolves.toBeUndefined();
    await expect(showSoftDialog(() => <p>lost</p>)).resolves.toBeUndefined();
    // A host mounted later must not show requests made before it existed; they were already
    // answered with undefined.
    render(<OverlayHost />);
    expect(screen.queryByText("lost")).not.toBeInTheDocument();
    expect(closeTopOverlay()).toBe(false);
  });

  it("dismisses what is open when the host goes away", async () => {
    const { unmount } = render(<OverlayHost />);
    let done: Promise<string | undefined> = Promise.resolve("x");
    act(() => {
      done = showSoftSheet<string>(() => <p>open</p>);
    });
    // The host settles what is still open as it unmounts; otherwise the caller would wait forever.
    unmount();
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByText("open")).not.toBeInTheDocument();
  });

  it("moves focus into an overlay and back to the opener when it closes", async () => {
    render(
      <>
        <DialogOpener />
        <OverlayHost />
      </>,
    );
    const opener = screen.getByRole("button", { name: "open" });
    // userEvent focuses the button as a real click does, which fireEvent would not, so there is a
    // focused opener to return to.
    await userEvent.click(opener);
    // Focus lands on the dialog element itself, not on a control inside it.
    expect(screen.getByRole("dialog")).toHaveFocus();
    act(() => {
      closeTopOverlay();
    });
    expect(opener).toHaveFocus();
  });
});

describe("overlay frame name", () => {
  it("takes the overlay's heading as its name, follows the language, and falls back to a plain one", async () => {
    localeController.value = "en";
    render(<OverlayHost />);
    act(() => {
      void showSoftSheet(() => <SoftSheetHeader title={tr("अपना देश चुनें", "Choose your country")} />);
    });
    // findByRole retries, which allows the name to be filled in after the sheet first appears.
    expect(await screen.findByRole("dialog", { name: "Choose your country" })).toBeInTheDocument();
    act(() => {
      localeController.value = "hi";
    });
    expect(screen.getByRole("dialog", { name: "अपना देश चुनें" })).toBeInTheDocument();
    act(() => closeTopOverlay());
    act(() => {
      void showSoftSheet(() => <p>no title</p>);
    });
    // Without a heading the name falls back to a generic word, here in Hindi because the language
    // was switched above.
    expect(await screen.findByRole("dialog", { name: "संवाद" })).toBeInTheDocument();
  });
});
