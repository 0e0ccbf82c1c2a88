import type { DmMedia, DmMessage } from "./dm-models";

// The list of the thread as the app holds it: server messages by seq, then
// the local echoes. Every change builds a new list; a list handed out is never
// changed in place.
//
// A thread gains one message at a time (a frame, a send's answer) while it
// holds thousands, so the lists made here keep an index of where their server
// messages stand. A merge whose incoming messages all land after the newest
// held one, or replace held ones in their place, copies the list once and
// carries the index on to the new list instead of indexing and sorting the
// thread again. Any other merge does the full fold and indexes its result.

interface ListIndex {
  /** Position of each server message, by id. */
  readonly pos: Map<string, number>;
  /** The server messages are the list's first `serverCount` entries; the echoes follow. */
  serverCount: number;
  /** The seq of the last server message; -Infinity without any. */
  lastSeq: number;
}

/**
 * Each index belongs to exactly one list; building a list from another moves
 * it on. A list the full fold made is known to be in order but is indexed
 * only when a merge first needs it (a number here: its server count).
 */
const indexes = new WeakMap<readonly DmMessage[], ListIndex | number>();

function indexOf(list: readonly DmMessage[]): ListIndex | undefined {
  const known = indexes.get(list);
  if (typeof known !== "number") return known;
  const pos = new Map<string, number>();
  for (let i = 0; i < known; i++) pos.set(list[i].id, i);
  const index = { pos, serverCount: known, lastSeq: known > 0 ? list[known - 1].seq : -Infinity };
  indexes.set(list, index);
  return index;
}

function handOn(
  from: readonly DmMessage[],
  to: readonly DmMessage[],
  index: ListIndex,
): readonly DmMessage[] {
  indexes.delete(from);
  indexes.set(to, index);
  return to;
}

function bySeq(a: DmMessage, b: DmMessage): number {
  return a.seq - b.seq;
}

function byCreation(a: DmMessage, b: DmMessage): number {
  return a.createdAt.getTime() - b.createdAt.getTime();
}

function withStoredLinks(m: DmMessage, stored: DmMessage | undefined): DmMessage {
  return m.media ? m.copyWith({ media: m.media.withLinksFrom(stored?.media ?? null) }) : m;
}

/** The remaining echoes, one per client id (the last one held), by creation time. */
function echoesOf(held: Iterable<DmMessage>, retired: Set<string>): DmMessage[] {
  const echoes = new Map<string, DmMessage>();
  for (const m of held) echoes.set(m.clientMsgId, m);
  for (const id of retired) echoes.delete(id);
  return [...echoes.values()].sort(byCreation);
}

/** Marks a list whose first `serverCount` entries are server messages by seq with distinct ids. */
function inOrder(list: readonly DmMessage[], serverCount: number, anyLocalId: boolean): readonly DmMessage[] {
  // A server id the echo rule would read as an echo's is left to the full fold.
  if (!anyLocalId) indexes.set(list, serverCount);
  return list;
}

/** The full fold: index the held list, fold the incoming messages in, sort both parts. */
function fullMerge(held: readonly DmMessage[], incoming: readonly DmMessage[]): readonly DmMessage[] {
  const localHeld: DmMessage[] = [];
  const server = new Map<string, DmMessage>();
  for (const m of held) {
    if (m.isLocal) localHeld.push(m);
    else server.set(m.id, m);
  }
  const retired = new Set<string>();
  let anyLocalId = false;
  for (const m of incoming) {
    if (m.id === "") continue;
    if (m.clientMsgId !== "") retired.add(m.clientMsgId);
    if (m.isLocal) anyLocalId = true;
    const stored = server.get(m.id);
    if (stored && m.version < stored.version) continue;
    server.set(m.id, withStoredLinks(m, stored));
  }
  const out = [...server.values()].sort(bySeq);
  const serverCount = out.length;
  for (const e of echoesOf(localHeld, retired)) out.push(e);
  return inOrder(out, serverCount, anyLocalId);
}

/**
 * The merge of an indexed list when every incoming message is new and no
 * older than the newest held one, or replaces a held copy at the same seq;
 * null when any is not, for the full fold to place it.
 */
function mergeInPlace(
  held: readonly DmMessage[],
  incoming: readonly DmMessage[],
  index: ListIndex,
): readonly DmMessage[] | null {
  const replaced = new Map<number, DmMessage>();
  const added: DmMessage[] = [];
  const addedAt = new Map<string, number>();
  const retired = new Set<string>();
  for (const m of incoming) {
    if (m.id === "") continue;
    if (m.isLocal) return null;
    if (m.clientMsgId !== "") retired.add(m.clientMsgId);
    const at = index.pos.get(m.id);
    if (at !== undefined) {
      const stored = replaced.get(at) ?? held[at];
      if (m.version < stored.version) continue;
      if (m.seq !== held[at].seq) return null;
      replaced.set(at, withStoredLinks(m, stored));
      continue;
    }
    const a = addedAt.get(m.id);
    if (a !== undefined) {
      const stored = added[a];
      if (m.version < stored.version) continue;
      if (m.seq !== stored.seq) return null;
      added[a] = withStoredLinks(m, stored);
      continue;
    }
    if (m.seq < index.lastSeq) return null;
    addedAt.set(m.id, added.length);
    added.push(withStoredLinks(m, undefined));
  }

  const n = index.serverCount;
  const out = held.slice(0, n);
  for (const [at, m] of replaced) out[at] = m;
  if (added.length > 1) added.sort(bySeq);
  for (const m of added) {
    index.pos.set(m.id, out.length);
    out.push(m);
  }
  index.serverCount = out.length;
  if (added.length > 0) index.lastSeq = out[out.length - 1].seq;
  for (const e of echoesOf(held.slice(n), retired)) out.push(e);
  return handOn(held, out, index);
}

/**
 * Folds server messages into the held list: one copy per id, the higher
 * version kept, links borrowed from the held copy when the new one has none,
 * echoes retired by client message id. Server messages by seq, then the
 * remaining echoes by creation time. An empty `incoming` returns `held` itself.
 */
export function mergeMessages(
  held: readonly DmMessage[],
  incoming: readonly DmMessage[],
): readonly DmMessage[] {
  if (incoming.length === 0) return held;
  const index = indexOf(held);
  return (index && mergeInPlace(held, incoming, index)) ?? fullMerge(held, incoming);
}

/** Whether a list carries its index (for tests of the fast path). */
export function isIndexed(list: readonly DmMessage[]): boolean {
  return indexes.has(list);
}

/** The list with only its echoes changed by `change`; the server part and its index carry over. */
function echoesChanged(
  list: readonly DmMessage[],
  index: ListIndex,
  change: (echoes: readonly DmMessage[]) => DmMessage[],
): readonly DmMessage[] {
  const out = list.slice(0, index.serverCount);
  for (const e of change(list.slice(index.serverCount))) out.push(e);
  return handOn(list, out, index);
}

/** The list without any message of `echo`'s id, followed by the echo (a retry replaces its failed echo). */
export function upsertEcho(list: readonly DmMessage[], echo: DmMessage): readonly DmMessage[] {
  const index = indexOf(list);
  if (!index) {
    const out = list.filter((m) => m.id !== echo.id);
    out.push(echo);
    return out;
  }
  return echoesChanged(list, index, (echoes) => [...echoes.filter((m) => m.id !== echo.id), echo]);
}

/** The echoes of a client id changed by `change`; the very list when there is none. */
export function patchEchoes(
  list: readonly DmMessage[],
  clientMsgId: string,
  change: (m: DmMessage) => DmMessage,
): readonly DmMessage[] {
  const hit = (m: DmMessage) => m.isLocal && m.clientMsgId === clientMsgId;
  const index = indexOf(list);
  if (!index) return list.some(hit) ? list.map((m) => (hit(m) ? change(m) : m)) : list;
  if (!list.slice(index.serverCount).some(hit)) return list;
  return echoesChanged(list, index, (echoes) => echoes.map((m) => (hit(m) ? change(m) : m)));
}

/** The list without the echoes of a client id. */
export function withoutEchoes(list: readonly DmMessage[], clientMsgId: string): readonly DmMessage[] {
  const hit = (m: DmMessage) => m.isLocal && m.clientMsgId === clientMsgId;
  const index = indexOf(list);
  if (!index) return list.filter((m) => !hit(m));
  return echoesChanged(list, index, (echoes) => echoes.filter((m) => !hit(m)));
}

/** The list without the message of `id` (an echo or a server message). */
export function withoutMessage(list: readonly DmMessage[], id: string): readonly DmMessage[] {
  const index = indexOf(list);
  if (index && !index.pos.has(id))
    return echoesChanged(list, index, (echoes) => echoes.filter((m) => m.id !== id));
  return list.filter((m) => m.id !== id);
}

/** The list with the media of the message of `id` replaced. */
export function withMedia(list: readonly DmMessage[], id: string, media: DmMedia): readonly DmMessage[] {
  const index = indexOf(list);
  const at = index?.pos.get(id);
  if (!index || at === undefined) return list.map((m) => (m.id === id ? m.copyWith({ media }) : m));
  const out = list.slice();
  out[at] = out[at].copyWith({ media });
  return handOn(list, out, index);
}
