// Support-thread polling benchmark: one open thread (the app's own
// `SupportThreadController` over the real `SupportRepository` and REST client)
// against its own development backend, in real time. Prints figures and saves
// them; it asserts nothing.
//
//   npm run bench:support-poll             # about four and a half real minutes
//   npm run bench:support-poll -- --no-save
//
// Phases, each one real minute long (the fast poll's minute is the app's own):
//   idle    the thread is open, nobody writes: the 10-second poll alone
//   reply   a reply was just sent: the 3-second poll runs beside it for 60 s
//   after   the fast poll has stopped again
//   slow    answers arrive 0 to 9 s late, so polls overlap and finish out of
//           order, while the user writes every 10 s and the agent answers:
//           how often the shown message count went down (the app, and a
//           thread that would apply every answer as it lands)
import { mkdir, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { type DevServer, startDevServer } from "../../devserver/server";
import { ApiClient } from "../../src/core/network/api-client";
import { SecureStorage } from "../../src/core/storage/secure-storage";
import { DiagnosticRecorder } from "../../src/core/telemetry/diagnostic-recorder";
import type { SupportMessage } from "../../src/features/support/data/support-models";
import { type FetchResult, SupportRepository } from "../../src/features/support/data/support-repository";
import { SupportThreadController } from "../../src/features/support/domain/support-thread-controller";
import { MemorySecureStore } from "../../src/platform/secure-store";

const MINUTE_MS = 60_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function call(srv: DevServer, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${srv.url}${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** GET requests of the thread's messages the backend saw in [from, to). */
async function pollsBetween(srv: DevServer, path: string, from: number, to: number): Promise<number> {
  const { requests } = (await call(srv, "GET", `/__control/requests?path=${encodeURIComponent(path)}`)) as {
    requests: { method: string; at: number }[];
  };
  return requests.filter((r) => r.method === "GET" && r.at >= from && r.at < to).length;
}

async function main(): Promise<void> {
  const save = !process.argv.includes("--no-save");
  const minute = MINUTE_MS;
  const srv = await startDevServer({ port: 0, cdnPort: 0, log: () => {} });
  try {
    await call(srv, "POST", "/__control/support/agent", { delay_ms: 1_500 });
    const session = (await call(srv, "POST", "/__control/session", { access_ttl_sec: 3_600 })) as {
      access_token: string;
      refresh_token: string;
    };
    const storage = new SecureStorage(new MemorySecureStore());
    await storage.saveTokens(session.access_token, session.refresh_token);
    // Long-lived tokens are not what is measured: a refresh would add requests of its own.
    const api = new ApiClient(storage, { baseUrl: srv.apiBase, recorder: new DiagnosticRecorder() });
    const repo = new SupportRepository(api);
    const ticketId = await repo.createTicket("Benchmark", "Polling, please");
    if (ticketId === null) throw new Error("could not open a ticket");
    const path = `/api/v1/support/tickets/${ticketId}/messages`;

    // Answers can be held back before they reach the thread, as a slow network would.
    let lateBy: () => number = () => 0;
    const landed: number[] = [];
    const slowRepo = {
      messagesResult: async (id: string): Promise<FetchResult<SupportMessage>> => {
        const r = await repo.messagesResult(id);
        await sleep(lateBy());
        if (r.ok) landed.push(r.items.length);
        return r;
      },
      sendMessage: repo.sendMessage.bind(repo),
      uploadAttachment: repo.uploadAttachment.bind(repo),
      answerChoice: repo.answerChoice.bind(repo),
    };
    const thread = new SupportThreadController(slowRepo, ticketId);
    let shownDrops = 0;
    let lastShown = 0;
    thread.subscribe((s) => {
      if (s.messages.length < lastShown) shownDrops++;
      lastShown = s.messages.length;
    });

    const phase = async (name: string, work?: () => Promise<void>) => {
      const from = srv.now();
      await work?.();
      await sleep(minute - (srv.now() - from));
      const count = await pollsBetween(srv, path, from, srv.now());
      console.log(`  ${name.padEnd(6)} ${count} requests in ${minute / 1000} s`);
      return { requests_per_minute: count };
    };

    console.log("support-poll: one open thread, one real minute per phase");
    thread.start();
    await sleep(1_000);
    const idle = await phase("idle");
    const reply = await phase("reply", async () => {
      thread.composer.value = "Any news?";
      await thread.send();
    });
    const after = await phase("after");

    lateBy = () => Math.random() * 9_000;
    landed.length = 0;
    shownDrops = 0;
    let writes = 0;
    const slow = await phase("slow", async () => {
      const writer = setInterval(() => {
        thread.composer.value = `Still waiting ${++writes}`;
        void thread.send();
      }, 10_000);
      await sleep(minute - 500);
      clearInterval(writer);
    });
    await sleep(9_500);
    let naiveDrops = 0;
    for (let i = 1; i < landed.length; i++) if (landed[i] < landed[i - 1]) naiveDrops++;
    thread.dispose();

    const result = {
      at: new Date().toISOString(),
      minute_ms: minute,
      idle: { ...idle, expected_per_minute: 6 },
      after_reply: { ...reply, expected_per_minute: 26 },
      after_fast_poll: { ...after, expected_per_minute: 6 },
      overlapping_slow_polls: {
        requests_per_minute: slow.requests_per_minute,
        answers_landed: landed.length,
        user_writes: writes,
        drops_of_shown_count: shownDrops,
        drops_if_every_answer_applied: naiveDrops,
        expected_drops: 0,
      },
    };
    console.log("");
    console.log("| phase | requests per minute | expected |");
    console.log("| --- | --- | --- |");
    console.log(`| idle | ${idle.requests_per_minute} | 6 |`);
    console.log(`| minute after a reply | ${reply.requests_per_minute} | about 26 |`);
    console.log(`| after the fast poll | ${after.requests_per_minute} | 6 |`);
    console.log("");
    console.log(
      `overlapping slow polls: ${landed.length} answers landed, 0 to 9 s late, around ${writes} replies; ` +
        `drops of the shown count ${shownDrops} (expected 0); applying every answer would have dropped ${naiveDrops} times`,
    );
    if (save) {
      const dir = resolve(import.meta.dirname, "../results");
      await mkdir(dir, { recursive: true });
      const stamp = result.at.replace(/[:.]/g, "-");
      const text = `${JSON.stringify(result, null, 2)}\n`;
      await writeFile(resolve(dir, `support-poll-${stamp}.json`), text);
      await writeFile(resolve(dir, "support-poll-latest.json"), text);
      console.log(
        `\nsaved bench/results/support-poll-${stamp}.json and bench/results/support-poll-latest.json`,
      );
    }
  } finally {
    await srv.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
