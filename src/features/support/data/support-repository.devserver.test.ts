// @vitest-environment node

import { readFileSync } from "node:fs";
import { type DevServer, startDevServer } from "../../../../devserver/server";
import { call, session } from "../../../../devserver/test-support";
import { ApiClient } from "../../../core/network/api-client";
import { SecureStorage } from "../../../core/storage/secure-storage";
import { DiagnosticRecorder } from "../../../core/telemetry/diagnostic-recorder";
import type { LocalFile } from "../../../platform/local-file";
import { MemorySecureStore } from "../../../platform/secure-store";
import { SupportErrors, SupportRepository } from "./support-repository";

/**
 * One server is shared by all the tests; each starts from its reset state, not from a new server.
 */
let srv: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the address is read
  // back from `srv`.
  srv = await startDevServer({ port: 0, log: () => {} });
});
afterAll(async () => {
  // `srv` is still unset if the start failed, and the `?.` keeps a second error from hiding that
  // one.
  await srv?.close();
});
beforeEach(async () => {
  await call(srv, "POST", "/__control/reset");
  // Sent after the reset so that it applies to the fresh state. The 50 ms delay keeps the agent's
  // answer quick enough to wait for in a test.
  await call(srv, "POST", "/__control/support/agent", { body: { delay_ms: 50 } });
});

/**
 * Each call has its own token store and client, so two users can be signed in side by side.
 * Without a `userId` the choice of account is left to the session helper and the server.
 */
async function signedInRepo(userId?: string): Promise<SupportRepository> {
  const storage = new SecureStorage(new MemorySecureStore());
  const s = await session(srv, userId ? { user_id: userId } : {});
  await storage.saveTokens(s.access_token, s.refresh_token);
  return new SupportRepository(
    new ApiClient(storage, { baseUrl: srv.apiBase, recorder: new DiagnosticRecorder() }),
  );
}

/**
 * The type is left empty, so a file can be judged by its name or its bytes but not by a declared
 * type.
 */
function fileOf(bytes: Uint8Array<ArrayBuffer>, name: string): LocalFile {
  const blob = new Blob([bytes]);
  return { key: name, name, size: blob.size, type: "", blob };
}

const photo = new Uint8Array(
  readFileSync(new URL("../../../../e2e/fixtures/support-photo.jpg", import.meta.url)),
);

describe("SupportRepository against the development backend", () => {
  it("reads the seeded desk: every kind of message parses", async () => {
    const repo = await signedInRepo();
    const tickets = await repo.myTickets();
    expect(tickets.map((t) => t.subject)).toEqual([
      "Darshan audio problem",
      "Membership payment",
      "Login OTP not received",
    ]);
    expect(tickets[2].isOpen).toBe(false);
    const pay = tickets[1];
    expect(pay.txnRef).toBe("TXN-2041");
    const thread = await repo.messages(pay.id);
    expect(thread.some((m) => m.edited)).toBe(true);
    expect(thread.some((m) => m.deleted)).toBe(true);
    expect(thread.some((m) => m.hasQuote && m.replyToRole === "user")).toBe(true);
    expect(thread.filter((m) => m.isPaymentCard).map((m) => m.payUrl)).toEqual([
      "https://pay.example.com/checkout/abc123",
      null,
    ]);
    const image = thread.find((m) => m.hasImage)!;
    expect([image.attachmentWidth, image.attachmentHeight]).toEqual([540, 960]);
    const bytes = await repo.attachmentBytes(image.attachmentId!);
    // JPEG data begins with these two bytes, so the raw image came through and not some text
    // answer.
    expect([bytes?.[0], bytes?.[1]]).toEqual([0xff, 0xd8]);
    expect(await repo.attachmentBytes("att-999")).toBeNull();
  });

  it("creates a ticket, replies with a quote, and the agent answers", async () => {
    const repo = await signedInRepo();
    const id = await repo.createTicket("Cannot pay", "The page does not open");
    expect(id).not.toBeNull();
    const [first] = await repo.messages(id!);
    expect(await repo.sendMessage(id!, "Still nothing", first.id)).toBe(true);
    // Quoting an id that is not in the thread makes the whole send fail, and the result is false,
    // not an exception.
    expect(await repo.sendMessage(id!, "quoting a stranger", "m-404")).toBe(false);
    // The agent's delay is 50 ms, so 150 ms leaves a margin; the thread must be read after this
    // wait to contain the answer.
    await new Promise((r) => setTimeout(r, 150));
    const thread = await repo.messages(id!);
    const reply = thread.find((m) => m.body === "Still nothing")!;
    expect([reply.replyToId, reply.replyToRole]).toEqual([first.id, "user"]);
    expect(thread.some((m) => !m.isMine && m.agentName === "Asha")).toBe(true);
  });

  it("answers a choice once; the second answer is a 409, which counts as done", async () => {
    const repo = await signedInRepo();
    const ticket = (await repo.myTickets()).find((t) => t.subject === "Darshan audio problem")!;
    const q = (await repo.messages(ticket.id)).find((m) => m.choice)!;
    expect(q.choice!.isOpen()).toBe(true);
    // A refused answer does not use up the question: the valid one that follows is still taken.
    expect(await repo.answerChoice(ticket.id, q.id, "nope")).toBe(SupportErrors.answerRefused);
    expect(await repo.answerChoice(ticket.id, q.id, "tv")).toBeNull();
    // Null means there is no error to show, not that `phone` was stored, so the thread is read
    // again to see that the server kept `tv`.
    expect(await repo.answerChoice(ticket.id, q.id, "phone")).toBeNull();
    const again = (await repo.messages(ticket.id)).find((m) => m.id === q.id)!;
    expect(again.choice!.answer).toBe("tv");
    const choices = await call(srv, "GET", "/__control/support/choices");
    expect(choices.json.answers).toHaveLength(1);
  });

  it("uploads a real image and refuses bytes that are not one, by content", async () => {
    const repo = await signedInRepo();
    const [ticket] = await repo.myTickets();
    expect(await repo.uploadAttachment(ticket.id, fileOf(photo, "shot.jpg"), "my screen")).toBeNull();
    // Bytes that are no image never leave the phone, whatever the name says.
    const fake = fileOf(new Uint8Array(40_000).fill(7), "shot.png");
    expect(await repo.uploadAttachment(ticket.id, fake, "")).toBe(SupportErrors.imageType);
    const stored = await call(srv, "GET", "/__control/support/attachments");
    const mine = stored.json.attachments.filter((a: { ticket_id: string }) => a.ticket_id === ticket.id);
    // One entry, though two uploads were tried: the refused file left nothing on the server.
    expect(mine.map((a: { type: string; width: number }) => [a.type, a.width])).toEqual([
      ["image/jpeg", 720],
    ]);
    // The scripted agent may have answered already: the image is not always the last message.
    const thread = await repo.messages(ticket.id);
    expect(thread.filter((m) => m.hasImage && m.body === "my screen")).toHaveLength(1);
  });

  it("keeps one user's tickets from another", async () => {
    const a = await signedInRepo();
    const b = await signedInRepo("u-2002");
    const [ticket] = await a.myTickets();
    // The ticket id is a real one, taken from the first user's own list, so the failure is not
    // that of an unknown id.
    expect((await b.messagesResult(ticket.id)).ok).toBe(false);
    expect(await b.sendMessage(ticket.id, "hi")).toBe(false);
  });
});
