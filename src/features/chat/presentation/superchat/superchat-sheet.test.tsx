/*
 * Drives the superchat sheet through its real opener, with the overlay and snack bar hosts
 * rendered around it and every outside service replaced by a recorder. Each test picks what the
 * intent request answers, then reads three lists: bodies posted, superchats noted and pages
 * opened. Together these show how far the flow got, since the sheet posts first, notes the
 * superchat second and opens the page last.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { AxiosError, AxiosHeaders } from "axios";
import { localeController } from "../../../../core/locale";
import { webPages } from "../../../../core/payments/web-pages";
import { OverlayHost } from "../../../../shared/ui";
import { SnackBarHost } from "../../../../shared/ui/snack-bar";
import { MAX_SUPERCHAT_CHARS, openSuperchatSheet, type SuperchatDeps } from "./superchat-sheet";

/**
 * The sheet recognises throttling by an axios error whose response has status 429, so the error
 * must carry a full response; a bare status on the error itself would read as a general failure.
 */
function httpError(status: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError("failed", "ERR", config, null, {
    status,
    statusText: "",
    headers: {},
    config,
    data: {},
  });
}

/**
 * Mounts the hosts before opening the sheet. The default message has spaces at both ends, which
 * lets tests tell the raw field text from the trimmed text that is previewed and sent.
 */
function setup(answer: () => Promise<{ data: unknown }>, initialMessage = " from the composer ") {
  render(
    <>
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  const posts: unknown[] = [];
  const opened: string[] = [];
  const begun: unknown[][] = [];
  const deps: SuperchatDeps = {
    http: {
      post: (async (_url: string, body: unknown) => {
        // Recorded before the answer is produced, so even a rejected request leaves its body here.
        posts.push(body);
        return answer();
      }) as SuperchatDeps["http"]["post"],
    },
    openPage: async (url) => {
      opened.push(url);
      return true;
    },
    payments: { beginSuperchat: (...a: unknown[]) => begun.push(a) },
    pages: webPages("https://web.test"),
  };
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = openSuperchatSheet("42", { initialMessage, deps });
  });
  return { posts, opened, begun, result: () => result };
}

const field = () => screen.getByRole("textbox");
/**
 * Finds the button only while it shows its text: when busy it holds just a hidden spinner and has
 * no name, so this throws and a surrounding waitFor tries again.
 */
const pay = () => screen.getByRole("button", { name: /Pay ₹/ });
const snack = () => screen.queryByTestId("snack-bar")?.textContent;

beforeEach(() => {
  // The expected texts are the English halves of the pairs in SuperchatTexts.
  localeController.value = "en";
});
afterEach(() => {
  cleanup();
  localeController.value = "hi";
});

describe("superchat sheet", () => {
  it("starts from the composer's text, ₹100 chosen; a chip changes amount and colours", () => {
    setup(async () => ({ data: {} }));
    expect(field()).toHaveValue(" from the composer ");
    // The preview trims the message and the amount follows in its own element, hence no space
    // between them.
    expect(screen.getByTestId("superchat-preview")).toHaveTextContent("from the composer₹100");
    fireEvent.click(screen.getByRole("button", { name: "₹500" }));
    expect(pay()).toHaveTextContent("Pay ₹500 & Send");
    expect(screen.getByTestId("superchat-sheet").style.getPropertyValue("--tier")).toBe("#E64A19");
    fireEvent.change(field(), { target: { value: "   " } });
    expect(screen.getByTestId("superchat-preview")).toHaveTextContent("Your message will appear here…");
  });

  it("a text longer than the superchat takes is kept whole, counted, and not paid for until shortened", async () => {
    const long = "y".repeat(MAX_SUPERCHAT_CHARS + 30);
    const { posts } = setup(async () => ({ data: { token: "t" } }), long);
    // the composer's text arrives whole: nothing the viewer wrote is lost
    expect(field()).toHaveValue(long);
    expect(screen.getByTestId("superchat-count")).toHaveTextContent("230/200 · Shorten the message");
    expect(pay()).toBeDisabled();
    // A disabled button does not run its click handler, so the tap must leave the list of posts
    // empty.
    fireEvent.click(pay());
    expect(posts).toEqual([]);
    fireEvent.change(field(), { target: { value: long.slice(0, MAX_SUPERCHAT_CHARS) } });
    expect(screen.getByTestId("superchat-count")).toHaveTextContent("200/200");
    expect(pay()).toBeEnabled();
  });

  it("asks for a message before any request", async () => {
    const { posts } = setup(async () => ({ data: { token: "t" } }));
    // Blank text leaves the button enabled, unlike text that is too long, so the tap gets through
    // and is answered with a message.
    fireEvent.change(field(), { target: { value: "  " } });
    fireEvent.click(pay());
    expect(snack()).toBe("Please write a message");
    expect(posts).toEqual([]);
  });

  // The first two answers arrive but hold no usable token; the other three reject. Of those only
  // the 429 asks the viewer to wait, and a plain Error without a response gets the same text as a
  // 500.
  it.each<[string, () => Promise<{ data: unknown }>, string]>([
    ["no token in the answer", async () => ({ data: { token: "" } }), "Could not start the superchat"],
    ["no body", async () => ({ data: "" }), "Could not start the superchat"],
    ["throttled", async () => Promise.reject(httpError(429)), "Please wait a moment and try again"],
    ["a server error", async () => Promise.reject(httpError(500)), "Could not send the superchat"],
    [
      "refused during the back-off",
      async () => Promise.reject(new Error("busy")),
      "Could not send the superchat",
    ],
  ])("%s: the sheet stays open with its choices and says so", async (_name, answer, text) => {
    const { begun, opened } = setup(answer);
    fireEvent.click(screen.getByRole("button", { name: "₹1000" }));
    fireEvent.click(pay());
    await waitFor(() => expect(snack()).toBe(text));
    // The button leaves its busy look once the failed start has been handled, a render after the message.
    await waitFor(() => expect(pay()).toBeEnabled());
    expect(pay()).toHaveTextContent("Pay ₹1000 & Send");
    // Nothing may be noted or opened until a token has been received.
    expect(begun).toEqual([]);
    expect(opened).toEqual([]);
  });

  it("notes the superchat, opens the web page with the token encoded, and closes with true", async () => {
    const { posts, opened, begun, result } = setup(async () => ({ data: { token: "a+b/c" } }));
    fireEvent.click(screen.getByRole("button", { name: "₹50" }));
    fireEvent.click(pay());
    await expect(result()).resolves.toBe(true);
    expect(posts).toEqual([{ channel_id: "42", message: "from the composer", amount: 50 }]);
    expect(begun).toEqual([[50, "42", "from the composer"]]);
    // The plus and slash must arrive as %2B and %2F; a raw plus in a query string can be read as a
    // space.
    expect(opened).toEqual(["https://web.test/superchat?t=a%2Bb%2Fc&app=1"]);
    await waitFor(() => expect(snack()).toMatch(/^Complete payment on the website/));
  });
});
