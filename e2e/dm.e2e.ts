// The private thread's data paths, through the messages screen, in Chromium against the
// messages backend and its media host on another origin: sending, host
// messages on the socket, a lost socket, the REST fallback, an upload and a
// refusal.
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { clearFaults, controlGet, controlPost } from "./support/backend-control";
import type { Page } from "./support/browser";
import { bubblesWith, linesWith, openMessages, readLines, seen, sendText, waitConnected } from "./support/dm";
import { signedInJourneys } from "./support/journey";
import { pollUntil } from "./support/player";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");
const mediaUrl = inject("mediaUrl");

describe("private thread", () => {
  const openPage = signedInJourneys(appUrl, apiUrl);
  let page: Page;

  beforeEach(async () => {
    // The thread, its switches and the faults are what the journeys change.
    await controlPost(apiUrl, "dm/reset");
    // The journey that discards a text leaves this switch on, and afterEach clears only faults. It
    // must be off before openPage, or the next journey's socket could not connect.
    await controlPost(apiUrl, "ws/refuse", { on: false });
    await clearFaults(apiUrl);
    page = await openPage();
  });
  // Faults with uses left, such as the 100 refused handshakes, must not outlive the journey that
  // set them.
  afterEach(async () => {
    await clearFaults(apiUrl);
  });

  it("shows the seeded thread in seq order; a sent text shows sending, then once as sent", async () => {
    await openMessages(page, appUrl);
    const lines = await readLines(page);
    // The screen starts with 50 of the thread's 60 messages, ending in the newest, seq 60. A
    // message added by a journey therefore gets seq 61.
    expect(lines).toHaveLength(50);
    const seqs = lines.map((l) => l.seq);
    // sort works in place, so it is given a copy; sorting seqs itself would compare the array with
    // itself and pass in any order.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(seqs.at(-1)).toBe(60);
    await expectNoSeriousA11yViolations(page, "/messages");

    // No status is given, so the send is only slowed. The second of delay is the window in which
    // the echo can be seen as sending.
    await controlPost(apiUrl, "fault", {
      path: "/api/v1/dm/messages",
      method: "POST",
      delay_ms: 1000,
      times: 1,
    });
    // The spaces around the text are there to be trimmed: the echo's body must already be without
    // them.
    await sendText(page, "  Pranam Guruji  ");
    const [echo] = await linesWith(page, "Pranam Guruji");
    expect(echo).toMatchObject({ outbox: "sending", state: "processing", body: "Pranam Guruji" });
    await expect.poll(() => page.getByText("Sending…").count()).toBe(1);
    await pollUntil(
      () => readLines(page),
      (ls) => ls.some((l) => l.body === "Pranam Guruji" && l.state === "sent"),
      { timeoutMs: 10_000, what: "the sent copy" },
    );
    // The server's copy also comes back on the socket: still one line.
    await new Promise((r) => setTimeout(r, 500));
    const mine = (await readLines(page)).filter((l) => l.body.includes("Pranam Guruji"));
    expect(mine).toHaveLength(1);
    // seq 61 with outbox "none" shows that the server's copy took the echo's place and was not
    // added beside it.
    expect(mine[0]).toMatchObject({ state: "sent", outbox: "none", seq: 61 });
    expect(await bubblesWith(page, "Pranam Guruji")).toBe(1);
  });

  it("a host message pushed on the socket shows without a REST request, and its read mark reaches the server", async () => {
    await openMessages(page, appUrl);
    // Requests started by opening the screen need to be over before the count is taken; a late one
    // would be added to the difference checked below.
    await new Promise((r) => setTimeout(r, 300));
    const before = await seen(apiUrl, "/api/v1/dm/*");
    const pushed = (await controlPost(apiUrl, "dm/host-message", { body: "Blessings on the socket" })) as {
      message: { seq: number };
      sockets: number;
    };
    // Exactly one open socket took the push, so the text below can be put down to that socket.
    expect(pushed.sockets).toBe(1);
    await linesWith(page, "Blessings on the socket");
    // The mark is sent some time after the line shows, so the server's list of reads is polled,
    // not read once.
    await expect
      .poll(async () => (await controlGet<{ seqs: number[] }>(apiUrl, "dm/reads")).seqs, { timeout: 5000 })
      .toContain(pushed.message.seq);
    // Only the read mark went out.
    expect((await seen(apiUrl, "/api/v1/dm/*")) - before).toBe(1);
    expect(await seen(apiUrl, "/api/v1/dm/read")).toBeGreaterThanOrEqual(1);
    expect((await controlGet<{ unread: number }>(apiUrl, "dm/reads")).unread).toBe(0);
  });

  it("after a dropped socket, a message added meanwhile shows once the socket is back", async () => {
    await openMessages(page, appUrl);
    // The drop comes before the message, so the screen has to catch up on what it missed after
    // reconnecting.
    await controlPost(apiUrl, "ws/drop", { path_prefix: "/ws/dm" });
    await controlPost(apiUrl, "dm/host-message", { body: "Sent while you were away", silent: true });
    await waitConnected(page, true);
    await linesWith(page, "Sent while you were away");
    // A second copy could arrive a little after the first, by the other path; counting at once
    // would miss it.
    await new Promise((r) => setTimeout(r, 500));
    expect((await readLines(page)).filter((l) => l.body.includes("Sent while you were away"))).toHaveLength(
      1,
    );
    expect(await bubblesWith(page, "Sent while you were away")).toBe(1);
  });

  it("with handshakes refused, new messages still arrive by the 5-second sync after the third failure", async () => {
    await openMessages(page, appUrl);
    // Handshakes are refused before the open socket is dropped. In the other order the client
    // could reconnect in between. 100 uses are more than the journey's attempts should need, so
    // the socket stays away.
    await controlPost(apiUrl, "fault", { path: "/ws/dm", status: 503, times: 100 });
    await controlPost(apiUrl, "ws/drop", { path_prefix: "/ws/dm" });
    await waitConnected(page, false);
    // Counted once the socket is known to be gone, so only syncs made without it can raise the
    // number.
    const syncsBefore = await seen(apiUrl, "/api/v1/dm/sync");
    await controlPost(apiUrl, "dm/host-message", { body: "Arrived by REST" });
    // Three failed handshakes, the waits between them and up to five seconds for the sync have to
    // fit in, hence 30 s.
    await linesWith(page, "Arrived by REST", 30_000);
    expect(await seen(apiUrl, "/api/v1/dm/sync")).toBeGreaterThan(syncsBefore);
    // Four handshakes at the least: the one that connected when the screen opened and the three
    // that failed.
    expect(await seen(apiUrl, "/ws/dm")).toBeGreaterThanOrEqual(4);
    expect(await bubblesWith(page, "Arrived by REST")).toBe(1);
  });

  it("uploads a file across origins: progress, processing, then sent with a link", async () => {
    await openMessages(page, appUrl);
    // A slow link, so that the progress shows between 0 and 100 %.
    await controlPost(apiUrl, "dm/settings", { upload_bytes_per_sec: 2_000_000, processing_ms: 1500 });
    // Progress is recorded inside the page at each change of state, because polling from the test
    // could step over values. The listener goes on before the file is chosen, so it hears the
    // upload from its start. Only the local echo carries progress; once the server's copy replaces
    // it nothing more is pushed.
    await page.evaluate(() => {
      const w = window as unknown as {
        __progress: number[];
        __dm: {
          controller: { state: { addListener(f: () => void): void } };
          read(): { messages: { isLocal: boolean; uploadProgress: number }[] };
        };
      };
      w.__progress = [];
      w.__dm.controller.state.addListener(() => {
        const echo = w.__dm.read().messages.find((m) => m.isLocal);
        if (echo) w.__progress.push(echo.uploadProgress);
      });
    });
    const bytes = Buffer.alloc(6_000_000, 7);
    // The wait begins before the taps and is awaited after them; begun later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Photo / video" }).click();
    await page.getByText("Video (up to 90 s)").click();
    await (await chooser).setFiles({ name: "darshan.mp4", mimeType: "video/mp4", buffer: bytes });
    await page.getByTestId("dm-caption-dialog").waitFor();
    await page.getByLabel("Add a note (optional)").fill("For you");
    // The name "Send" may match more than one button on the page, so the last match, the dialog's,
    // is tapped.
    await page.getByRole("button", { name: "Send", exact: true }).last().click();
    await pollUntil(
      () => page.getByText(/Uploading \d+%/).count(),
      (n) => n === 1,
      { timeoutMs: 10_000, intervalMs: 50, what: "the upload percent" },
    );
    const processing = await pollUntil(
      () => readLines(page),
      (ls) => ls.some((l) => l.kind === "video" && l.seq === 61 && l.state === "processing"),
      { timeoutMs: 30_000, intervalMs: 50, what: "the processing copy" },
    );
    // The poll stopped at the server's copy, seq 61; in that same reading no uploading echo may be
    // left beside it.
    expect(processing.filter((l) => l.outbox === "uploading")).toHaveLength(0);
    await expect.poll(() => page.getByText(/Processing…/).count()).toBe(1);
    const progress = await page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
    // Values are fractions, not percents: one strictly between 0 and 1 proves progress was
    // reported on the way, and the last must be exactly 1.
    expect(progress.some((p) => p > 0 && p < 1)).toBe(true);
    expect(progress.at(-1)).toBe(1);

    // The state alone is not enough; the line must also have its link, which the next checks read.
    const sent = await pollUntil(
      () => readLines(page),
      (ls) => ls.some((l) => l.seq === 61 && l.state === "sent" && l.url !== ""),
      { timeoutMs: 15_000, what: "the sent copy with its link" },
    );
    const href = sent.find((l) => l.seq === 61)?.url;
    expect(href?.startsWith(`${mediaUrl}/m/`)).toBe(true);
    expect(sent.find((l) => l.seq === 61)?.body).toBe("For you");
    expect(sent.filter((l) => l.seq === 61)).toHaveLength(1);
    const [up] = (
      await controlGet<{ uploads: { received: number; put_headers: Record<string, string> }[] }>(
        apiUrl,
        "dm/uploads",
      )
    ).uploads;
    expect(up.received).toBe(6_000_000);
    // The upload goes to another origin, and the session's authorization header must not go with
    // it. The origin header shows that the request came from the app's page itself.
    expect(up.put_headers.authorization).toBeUndefined();
    expect(up.put_headers.origin).toBe(appUrl);
  });

  it("a not_member refusal removes the echo and stops sending", async () => {
    await openMessages(page, appUrl);
    // The sync that follows the socket's connection has come back before the switch flips.
    await new Promise((r) => setTimeout(r, 500));
    // The page has already read that sending is allowed, so it still offers the composer and
    // learns of the change only from the refusal.
    await controlPost(apiUrl, "dm/can-send", { can_send: false, reason: "not_member" });
    await sendText(page, "Will this go?");
    await page.getByText("Membership is required to send messages").waitFor();
    expect((await readLines(page)).filter((l) => l.body.includes("Will this go?"))).toHaveLength(0);
    expect(await bubblesWith(page, "Will this go?")).toBe(0);
    // The composer gave way to the member gate.
    expect(await page.getByLabel("Message Zezovi…").count()).toBe(0);
    await page.getByTestId("dm-gate").getByText("Become a member to message Zezovi").waitFor();
  });

  it("a text discarded while it is sent is taken back: the copy the server stored is deleted there and never shows", async () => {
    await openMessages(page, appUrl);
    // The server stores the message at once (its frame cannot come: the socket is away) and answers late.
    await controlPost(apiUrl, "ws/refuse", { on: true });
    await controlPost(apiUrl, "ws/drop", { path_prefix: "/ws/dm" });
    await waitConnected(page, false);
    await controlPost(apiUrl, "dm/settings", { send_answer_delay_ms: 3000 });
    await sendText(page, "Take this back");
    // A count of 61 (60 seeded and this one) proves that the server has stored the text while its
    // answer is still held back. Discarding sooner would not test taking back a stored message.
    await expect
      .poll(async () => (await controlGet<{ count: number }>(apiUrl, "dm/thread")).count, { timeout: 5000 })
      .toBe(61);
    const echo = page.locator("[data-testid=dm-bubble][data-outbox=sending]");
    await echo.locator(".dm-column").click({ button: "right" });
    await page.getByText("Discard").click();
    await expect.poll(() => bubblesWith(page, "Take this back")).toBe(0);
    // Waits out the 3 s answer delay: the page needs that answer before it can have the server's
    // copy deleted, and a copy shown by mistake would appear then.
    await new Promise((r) => setTimeout(r, 3000));
    const server = await controlGet<{
      messages: { body: string; state: string; sender: string; seq: number }[];
    }>(apiUrl, "dm/thread");
    // Deletion keeps the row: the message stays in the server's thread with the state "deleted",
    // while the page shows no line for it.
    expect(server.messages.filter((m) => m.seq > 60).map((m) => [m.sender, m.state])).toEqual([
      ["user", "deleted"],
    ]);
    expect((await readLines(page)).filter((l) => l.seq > 60)).toEqual([]);
    expect(await bubblesWith(page, "Take this back")).toBe(0);
  });

  it("an upload running: Try again starts no second upload, Discard cancels it and the server keeps no message", async () => {
    await openMessages(page, appUrl);
    // 2,000,000 bytes at 50,000 a second take about 40 s, so the upload is still running through
    // both menu choices.
    await controlPost(apiUrl, "dm/settings", { upload_bytes_per_sec: 50_000 });
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Photo / video" }).click();
    await page.getByText("Video (up to 90 s)").click();
    await (await chooser).setFiles({
      name: "long.mp4",
      mimeType: "video/mp4",
      buffer: Buffer.alloc(2_000_000, 3),
    });
    await page.getByTestId("dm-caption-dialog").waitFor();
    await page.getByRole("button", { name: "Send", exact: true }).last().click();
    await page.getByText(/Uploading \d+%/).waitFor({ timeout: 10_000 });
    const echo = page.locator("[data-testid=dm-bubble][data-outbox=uploading] .dm-column");
    await echo.click({ button: "right" });
    await page.getByText("Try again").click();
    // A second upload, if "Try again" began one, would have reached the server's list by now.
    await new Promise((r) => setTimeout(r, 500));
    const uploads = async () =>
      (await controlGet<{ uploads: { message_id: string | null }[] }>(apiUrl, "dm/uploads")).uploads;
    expect(await uploads()).toHaveLength(1);
    await echo.click({ button: "right" });
    await page.getByText("Discard").click();
    // Neither a new server line (seq above 60) nor an echo in any outbox state may be left.
    await expect
      .poll(async () => (await readLines(page)).filter((l) => l.seq > 60 || l.outbox !== "none"))
      .toEqual([]);
    await new Promise((r) => setTimeout(r, 1500));
    // The upload stays listed, but its null message_id shows that no message was made from it, and
    // the thread still counts 60. The wait above gives a late completion time to show itself.
    expect((await uploads()).map((u) => u.message_id)).toEqual([null]);
    expect((await controlGet<{ count: number }>(apiUrl, "dm/thread")).count).toBe(60);
  });
});
