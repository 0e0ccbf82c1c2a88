/*
 * Exercises the report sheet through real overlay and snack bar hosts, with a submit whose answers
 * the test releases itself. Each submit call leaves a deferred in answers, so a test can inspect
 * or close the sheet while a send is pending and then settle that call with true or false. The
 * locale is set to English before each test because the queries look for English labels.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { localeController } from "../../../core/locale";
import { OverlayHost } from "../../../shared/ui";
import { SnackBarHost } from "../../../shared/ui/snack-bar";
import { isReportSheetOpen, showReportSheet } from "./report-sheet";
import { recordSnacks } from "./support-test-support";

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so resolve is assigned before the return; the definite assignment mark relies on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setUp() {
  const answers: ReturnType<typeof deferred<boolean>>[] = [];
  const reports = {
    submit: vi.fn(() => {
      const d = deferred<boolean>();
      answers.push(d);
      return d.promise;
    }),
  };
  const view = render(
    <>
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  return { answers, reports, view };
}

beforeEach(() => {
  localeController.value = "en";
});
afterEach(() => {
  localeController.value = "hi";
});

describe("showReportSheet", () => {
  it("sends the trimmed text with the trigger, closes and thanks when accepted", async () => {
    const snacks = recordSnacks();
    const { answers, reports, view } = setUp();
    let closed = false;
    act(() => {
      void showReportSheet("shake", reports).then(() => {
        closed = true;
      });
    });
    const field = screen.getByPlaceholderText("e.g. the audio was doubled");
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("maxLength", "500");
    fireEvent.change(field, { target: { value: "  audio doubled  " } });
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    // The first click has already disabled the button and set the busy flag, so this one must not
    // reach submit.
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    expect(reports.submit).toHaveBeenCalledTimes(1);
    expect(reports.submit).toHaveBeenCalledWith("audio doubled", null, "shake");
    await act(async () => answers[0].resolve(true));
    // A real 250 ms wait, so that the checks below see the sheet after its closing has had time to
    // finish.
    await act(async () => new Promise((r) => setTimeout(r, 250)));
    expect(closed).toBe(true);
    expect(isReportSheetOpen()).toBe(false);
    expect(snacks).toEqual(["Your message has been sent. Thank you 🙏"]);
    view.unmount();
  });

  it("keeps the sheet and the text when the report is refused, and says so; never 'saved'", async () => {
    const snacks = recordSnacks();
    const { answers, reports, view } = setUp();
    act(() => void showReportSheet("profile", reports));
    fireEvent.change(screen.getByPlaceholderText("e.g. the audio was doubled"), {
      target: { value: "no sound" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    await act(async () => answers[0].resolve(false));
    expect(screen.getByRole("alert")).toHaveTextContent("Could not send your message. Please try again.");
    expect(screen.getByPlaceholderText("e.g. the audio was doubled")).toHaveValue("no sound");
    expect(snacks).toEqual([]);
    // The refusal cleared the busy flag and the sending state, so the same sheet accepts another
    // submit.
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    expect(reports.submit).toHaveBeenCalledTimes(2);
    view.unmount();
  });

  it("opens one sheet at a time, and shows nothing when closed during the send", async () => {
    const snacks = recordSnacks();
    const { answers, reports, view } = setUp();
    act(() => void showReportSheet("profile", reports));
    let second = false;
    // The first sheet is still open here. If the second call waited for it to close, this await
    // would not finish and second would stay false.
    await act(async () => {
      await showReportSheet("shake", reports);
      second = true;
    });
    expect(second).toBe(true);
    expect(screen.getAllByTestId("report-sheet")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    // The order matters: the sheet is closed while submit is pending, so the acceptance that
    // follows finds a closed session and no thanks is shown.
    fireEvent.click(screen.getByTestId("soft-overlay-barrier"));
    await act(async () => answers[0].resolve(true));
    await act(async () => new Promise((r) => setTimeout(r, 250)));
    expect(snacks).toEqual([]);
    expect(isReportSheetOpen()).toBe(false);
    view.unmount();
  });
});
