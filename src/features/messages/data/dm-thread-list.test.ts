/*
 * Checks the thread's list operations in three ways: single merges against results written out by
 * hand, long random runs against a second computation, and one check of which list owns the index.
 * The index is kept outside the lists and looked up by array identity, so whether a test reuses an
 * array or spreads it into a new one decides which path runs. The random run therefore keeps two
 * chains that receive the same change at each step and differ only in that respect.
 */
import { DmMedia, DmMessage, DmOutbox } from "./dm-models";
import {
  isIndexed,
  mergeMessages,
  patchEchoes,
  upsertEcho,
  withMedia,
  withoutEchoes,
  withoutMessage,
} from "./dm-thread-list";

/**
 * The caller's fields are spread last, so they override the fixed creation time. Messages that
 * don't set one all tie on time, which leaves seq to decide their order.
 */
function msg(fields: Record<string, unknown>): DmMessage {
  return DmMessage.fromJson({ created_at: "2026-12-01T10:00:00Z", ...fields });
}

function media(fields: Record<string, unknown>): Record<string, unknown> {
  return { id: "md-1", kind: "image", ...fields };
}

describe("mergeMessages", () => {
  // Echo A is created a day after echo B yet stands before it in the ordering case, so the
  // expected "cid-b" before "cid-a" can only come from sorting by creation time.
  const echoA = DmMessage.local("a", "cid-a", "text", { now: Date.UTC(2026, 0, 2) });
  const echoB = DmMessage.local("b", "cid-b", "text", { now: Date.UTC(2026, 0, 1) });

  it("returns the very list for an empty incoming list", () => {
    const held = [msg({ id: "m1" })];
    expect(mergeMessages(held, [])).toBe(held);
  });

  type Case = [string, DmMessage[], DmMessage[], (out: readonly DmMessage[]) => unknown, unknown];
  const cases: Case[] = [
    [
      "an incoming message without id is ignored and retires no echo",
      [echoA],
      [msg({ client_msg_id: "cid-a", seq: 3 })],
      (out) => out.map((m) => m.id),
      ["local:cid-a"],
    ],
    [
      "a lower version keeps the stored copy but retires the echo",
      [msg({ id: "m1", seq: 1, version: 3, body: "new" }), echoA],
      [msg({ id: "m1", seq: 1, version: 2, body: "old", client_msg_id: "cid-a" })],
      (out) => out.map((m) => `${m.id}:${m.body}`),
      ["m1:new"],
    ],
    [
      "an equal version replaces the stored copy",
      [msg({ id: "m1", seq: 1, version: 2, body: "first" })],
      [msg({ id: "m1", seq: 1, version: 2, body: "second" })],
      (out) => out.map((m) => m.body),
      ["second"],
    ],
    [
      "server messages by seq, then echoes by creation time, whatever their times",
      [echoA, msg({ id: "m3", seq: 3, created_at: "2030-01-01T00:00:00Z" }), echoB],
      [msg({ id: "m1", seq: 1 }), msg({ id: "m2", seq: 2 })],
      (out) => out.map((m) => m.id),
      ["m1", "m2", "m3", "local:cid-b", "local:cid-a"],
    ],
    [
      "media without a url keeps the stored links and waveform",
      [
        msg({
          id: "m1",
          media: media({ url: "u1", poster_url: "p1", url_expires_at: 9000, waveform: [4, 5] }),
        }),
      ],
      [msg({ id: "m1", version: 1, state: "sent", media: media({ status: "ready" }) })],
      (out) => {
        const md = out[0].media!;
        return [md.url, md.posterUrl, md.urlExpiresAt?.getTime(), md.waveform, md.status];
      },
      ["u1", "p1", 9000, [4, 5], "ready"],
    ],
    [
      "media with a url takes nothing from the stored copy",
      [msg({ id: "m1", media: media({ url: "u1", poster_url: "p1", url_expires_at: 9000 }) })],
      [msg({ id: "m1", media: media({ url: "u2" }) })],
      (out) => [out[0].media!.url, out[0].media!.posterUrl, out[0].media!.urlExpiresAt],
      ["u2", "", null],
    ],
  ];
  it.each(cases)("%s", (_name, held, incoming, read, expected) => {
    // A shallow copy is enough here: it reveals entries added, dropped, swapped or reordered in
    // the held list, which a merge must leave as it was.
    const heldCopy = [...held];
    expect(read(mergeMessages(held, incoming))).toEqual(expected);
    expect(held).toEqual(heldCopy);
  });
});

/** A small deterministic random source. */
function random(seed: number): (n: number) => number {
  // The state is kept as an unsigned 32-bit number by `>>> 0`; a negative state would make `s % n`
  // negative and useless as an array index. Results run from 0 to n - 1.
  let s = seed >>> 0;
  return (n) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

const shape = (list: readonly DmMessage[]) =>
  list.map(
    (m) => `${m.id}|${m.seq}|${m.version}|${m.body}|${m.outbox}|${m.uploadProgress}|${m.media?.url ?? "-"}`,
  );

describe("the kept index", () => {
  // The thread as the controller changes it: frames, sync answers, older pages,
  // echoes sent, patched, retired and discarded, renewed links. Each step is
  // applied to the list the last step made (which carries the index) and to a
  // plain copy of the other chain's list (which has none and takes the full
  // fold); both must give the same thread.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("gives the same thread as the full fold (seed %i)", (seed) => {
    const rnd = random(seed);
    let fast: readonly DmMessage[] = mergeMessages(
      [],
      Array.from({ length: 30 }, (_, i) => msg({ id: `m${i + 100}`, seq: i + 100, sender: "zezovi" })),
    );
    let slow: readonly DmMessage[] = [...fast];
    let nextSeq = 130;
    let older = 99;
    let echoN = 0;
    let clock = Date.UTC(2026, 0, 1);
    let fastSteps = 0;
    // Both helpers read `slow` when called, so they see the thread as the previous step left it.
    // Picks come from one chain only and are then applied to both.
    const echoIds = () => slow.filter((m) => m.isLocal).map((m) => m.clientMsgId);
    const serverIds = () => slow.filter((m) => !m.isLocal);

    for (let step = 0; step < 300; step++) {
      const op = rnd(10);
      let apply: (l: readonly DmMessage[]) => readonly DmMessage[];
      if (op <= 4) {
        const incoming: DmMessage[] = [];
        for (let k = rnd(3) + 1; k > 0; k--) {
          const kind = rnd(7);
          const echoes = echoIds();
          const held = serverIds();
          if (kind <= 2) {
            const cid = echoes.length > 0 && rnd(2) === 0 ? echoes[rnd(echoes.length)] : "";
            incoming.push(msg({ id: `m${nextSeq}`, seq: nextSeq, sender: "user", client_msg_id: cid }));
            // The counter sometimes stays put, so a later message can reuse the same id, within
            // this batch or in a later one, and take the replacement path instead of being added.
            nextSeq += rnd(2);
          } else if (kind === 3 && held.length > 0) {
            const h = held[rnd(held.length)];
            // The version ends up one lower, equal or one higher than the held copy's. A moved seq
            // that isn't outvoted by a lower version can't be replaced in place and forces the
            // full fold.
            incoming.push(
              msg({
                id: h.id,
                seq: rnd(8) === 0 ? h.seq + 1 : h.seq,
                version: h.version + rnd(3) - 1,
                body: `v${step}`,
                media: rnd(2) === 0 ? media({ url: rnd(2) === 0 ? `u${step}` : "" }) : null,
              }),
            );
          } else if (kind === 4) {
            // Older pages count down from 99, below the first seeded seq of 100, so they normally
            // land before the newest held message and need the full fold.
            incoming.push(msg({ id: `m${older}`, seq: older }));
            older -= 1;
          } else if (kind === 5) {
            // Without an id the message must be skipped whole: the echo whose client id it names
            // has to survive in both chains.
            incoming.push(msg({ id: "", seq: nextSeq, client_msg_id: echoes[0] ?? "" }));
          } else {
            // The seq may equal that of the message before it, so ties must come out in the same
            // order on both paths.
            incoming.push(msg({ id: `m${nextSeq}`, seq: nextSeq - rnd(2) }));
            nextSeq += 1;
          }
        }
        apply = (l) => mergeMessages(l, incoming);
      } else if (op === 5) {
        // The clock sometimes runs backwards, so a newly appended echo can be older than those
        // before it, and the next merge has to reorder them.
        clock += rnd(3) === 0 ? -1000 : 1000;
        const echo = DmMessage.local(`e${echoN}`, `c${echoN++}`, "text", { now: clock });
        apply = (l) => upsertEcho(l, echo);
      } else if (op === 6) {
        const cid = echoIds()[0] ?? "none";
        const p = rnd(100) / 100;
        apply = (l) =>
          patchEchoes(l, cid, (m) => m.copyWith({ uploadProgress: p, outbox: DmOutbox.uploading }));
      } else if (op === 7) {
        const cid = echoIds().at(-1) ?? "none";
        apply = (l) => withoutEchoes(l, cid);
      } else if (op === 8) {
        const all = slow;
        // The pick may be an echo or a server message. Removing a server message yields a list
        // without an index, so the next merge folds in full and marks its result again.
        const id = all.length > 0 ? all[rnd(all.length)].id : "none";
        apply = (l) => withoutMessage(l, id);
      } else {
        const held = serverIds();
        const id = held.length > 0 ? held[rnd(held.length)].id : "none";
        const md = new DmMedia({ ...DmMedia.fromJson(media({})), url: `r${step}` });
        apply = (l) => withMedia(l, id, md);
      }
      // Counted before the change, because applying it can move the index off this list.
      if (isIndexed(fast)) fastSteps += 1;
      fast = apply(fast);
      // The fresh copy is needed at every step: a full fold marks its own result as indexed, so
      // passing `slow` directly would send the reference chain down the fast path too.
      slow = apply([...slow]);
      expect(shape(fast)).toEqual(shape(slow));
    }
    // Most steps ran on an indexed list: the fast paths were the ones compared.
    expect(fastSteps).toBeGreaterThan(200);
  });

  it("a merge hands the index on: the list it leaves behind folds in full again, with the same result", () => {
    const held = mergeMessages([], [msg({ id: "a", seq: 1 })]);
    const next = mergeMessages(held, [msg({ id: "b", seq: 2 })]);
    expect([isIndexed(held), isIndexed(next)]).toEqual([false, true]);
    // The index that moved to `next` now places "b" at position 1, a slot `held` doesn't have, so
    // `held` must not still be using it.
    const again = mergeMessages(held, [msg({ id: "c", seq: 3 })]);
    expect(again.map((m) => m.id)).toEqual(["a", "c"]);
    expect(next.map((m) => m.id)).toEqual(["a", "b"]);
  });
});
