// What the live-edge benchmark prints and keeps: per run and player, over
// the runs of a row (the median with the runs' spread), and the goals.
import type { Row } from "./rows";
import { percentile } from "./stats";

/** How a player came through one disturbance: an outage, or an encoder restart. */
export interface RecoveryFigures {
  /**
   * Whether playback halted in the disturbance at all; neither the run line nor the tables print
   * it, so it is read from the kept runs.
   */
  stalled: boolean;
  /**
   * Printed in seconds as "playing again". A null is left out of the spread, so a median over the
   * runs covers just those that have a value.
   */
  resume_ms: number | null;
  /** Back within the band on the mean-edge measure, and staying there for the settle time; null: never. */
  back_in_band_ms: number | null;
  longest_stall_ms: number;
  peak_behind_s: number | null;
}

/**
 * One player's figures in one run. `player` is more than a label: `summarise` groups the runs by
 * it, and `printGoals` looks for the exact names "PlayerWidget" and "hls.js defaults", so a
 * renamed player drops out of the goals.
 */
export interface PlayerFigures {
  player: string;
  /** The join's discovery delay: a segment's publication to the playlist load that showed it. */
  discovery_delay_ms: { median: number | null; min: number | null; max: number | null };
  behind_s: { median: number | null; p95: number | null; min: number | null; max: number | null };
  /** Against the mean published edge, free of the edge's sawtooth. */
  smooth_behind_s: { median: number | null; p95: number | null };
  /** What the player itself says (its read-out, or hls.js's latency estimate), for comparison. */
  self_reported_behind_s: { median: number | null };
  /**
   * Shares are fractions from 0 to 1, and the printers multiply by 100: 0.973 shows as 97.3 %.
   * Null means no figure and prints as a dash, not as 0 %.
   */
  in_dead_band_share: number | null;
  /** Within 5 to 7 s behind the newest published segment (the sawtooth measure). */
  in_5_7_share: number | null;
  /**
   * The share that the "in band" goal is judged on, for the app and the plain player alike;
   * `in_dead_band_share` is printed but decides no goal.
   */
  smooth_in_dead_band_share: number | null;
  stalled_share: number | null;
  off_normal_rate_share: number | null;
  /**
   * Stays with the run: the summary over the runs does not carry it, nor does it carry
   * `fatal_errors`.
   */
  samples: number;
  /** How often the app's player said the stream ended (0 for the plain page). */
  ended: number;
  /** Fatal hls.js errors the page's engines reported over the run. */
  fatal_errors: string[];
  /** By disturbance: "outage", "continue" (a restart numbering on), "reset" (numbering from 0). */
  recovery: Record<string, RecoveryFigures>;
}

export interface FirstFrameFigures {
  page: string;
  /**
   * Both parts are used: the medians of the runs make the spread in the table, while the single
   * values in `runs` are pooled over the whole row for the goals.
   */
  ttff_ms: { median: number | null; runs: number[] };
  join_ms: { median: number | null; runs: number[] };
}

export interface RunFigures {
  figures: PlayerFigures[];
  firstFrames: FirstFrameFigures[];
  publication_delay_ms: number | null;
}

/** A figure over the runs: the median of the runs' values and their spread. */
export interface Spread {
  /**
   * The three are null together, when no run had a usable value, so testing `median` is enough to
   * know that there is nothing to print.
   */
  median: number | null;
  min: number | null;
  max: number | null;
}

function spread(values: ReadonlyArray<number | null>): Spread {
  // Null and non-finite values are dropped before anything is computed, so [6.1, null, 5.9] gives
  // a min of 5.9 and a max of 6.1. The spread does not tell how many runs it rests on.
  const xs = values.filter((v): v is number => v !== null && Number.isFinite(v));
  // Without this return, `Math.min()` and `Math.max()` of nothing would give Infinity and
  // -Infinity as figures.
  if (xs.length === 0) return { median: null, min: null, max: null };
  return { median: percentile(xs, 0.5), min: Math.min(...xs), max: Math.max(...xs) };
}

/**
 * Taken from the function's return value, so a field added there is typed for `printTable` without
 * a second declaration.
 */
export type PlayerSummary = ReturnType<typeof summarisePlayer>;

/**
 * Reduces one player's runs to spreads. A p95 here is the median of the runs' own p95 values, not
 * a p95 over pooled samples, so a long run weighs no more than a short one.
 */
function summarisePlayer(player: string, runs: readonly PlayerFigures[]) {
  // The union over the runs: a disturbance measured in just one of them still gets its entry.
  const kinds = [...new Set(runs.flatMap((r) => Object.keys(r.recovery)))];
  const recovery = Object.fromEntries(
    kinds.map((k) => {
      // The record type hides that a run may lack this kind, in which case the lookup gives
      // undefined. The callers therefore use `?.`, and the "never" count tests for undefined
      // first, so that a run without the disturbance is not counted as one that failed to recover.
      const of = (r: PlayerFigures) => r.recovery[k];
      return [
        k,
        {
          resume_ms: spread(runs.map((r) => of(r)?.resume_ms ?? null)),
          back_in_band_ms: spread(runs.map((r) => of(r)?.back_in_band_ms ?? null)),
          // A run whose player never came back is no figure of the spread: it is counted here.
          never_back_in_band_runs: runs.filter((r) => of(r) !== undefined && of(r).back_in_band_ms === null)
            .length,
          longest_stall_ms: spread(runs.map((r) => of(r)?.longest_stall_ms ?? null)),
          peak_behind_s: spread(runs.map((r) => of(r)?.peak_behind_s ?? null)),
        },
      ];
    }),
  );
  // `ended` is the one figure here that is summed instead of spread, so a single occurrence in one
  // run out of many still shows.
  return {
    player,
    discovery_delay_ms: spread(runs.map((r) => r.discovery_delay_ms.median)),
    behind_median_s: spread(runs.map((r) => r.behind_s.median)),
    behind_p95_s: spread(runs.map((r) => r.behind_s.p95)),
    smooth_behind_median_s: spread(runs.map((r) => r.smooth_behind_s.median)),
    self_reported_behind_s: spread(runs.map((r) => r.self_reported_behind_s.median)),
    in_dead_band_share: spread(runs.map((r) => r.in_dead_band_share)),
    in_5_7_share: spread(runs.map((r) => r.in_5_7_share)),
    smooth_in_dead_band_share: spread(runs.map((r) => r.smooth_in_dead_band_share)),
    stalled_share: spread(runs.map((r) => r.stalled_share)),
    off_normal_rate_share: spread(runs.map((r) => r.off_normal_rate_share)),
    ended: runs.reduce((n, r) => n + r.ended, 0),
    recovery,
  };
}

/**
 * Gives two medians for each measure: the spread of the runs' medians, which the table prints, and
 * the median of all joins pooled, which the goals compare. In the pooled one a run with more joins
 * weighs more.
 */
function summariseFirstFrames(page: string, runs: readonly FirstFrameFigures[]) {
  return {
    page,
    ttff_ms: spread(runs.map((r) => r.ttff_ms.median)),
    ttff_ms_all_joins_median: percentile(
      runs.flatMap((r) => r.ttff_ms.runs),
      0.5,
    ),
    join_ms: spread(runs.map((r) => r.join_ms.median)),
    join_ms_all_joins_median: percentile(
      runs.flatMap((r) => r.join_ms.runs),
      0.5,
    ),
  };
}

/**
 * Regroups the figures from by-run to by-player and by-page. The order of `players` becomes the
 * column order of the table. A player without figures keeps its column, with null spreads, an
 * `ended` of 0 and no recovery entries.
 */
export function summarise(players: readonly string[], runs: readonly RunFigures[]) {
  // The first run sets the pages and their order; a page that first appears in a later run is not
  // summarised. With no runs the list is empty, and `printTable` then leaves out the first-frame
  // table.
  const pages = runs[0]?.firstFrames.map((f) => f.page) ?? [];
  return {
    players: players.map((p) =>
      summarisePlayer(
        p,
        runs.flatMap((r) => r.figures.filter((f) => f.player === p)),
      ),
    ),
    first_frames: pages.map((page) =>
      summariseFirstFrames(
        page,
        runs.flatMap((r) => r.firstFrames.filter((f) => f.page === page)),
      ),
    ),
  };
}

export type RowSummary = ReturnType<typeof summarise>;

/**
 * What a row leaves behind: the summary feeds the table, and the runs are kept as well because
 * several goals must hold in every single run. `row` is the key that `printGoals` compares with
 * "standin-2s"; `name` is for headings.
 */
export interface RowResult {
  readonly row: string;
  readonly name: string;
  readonly segment_secs: number;
  readonly summary: RowSummary;
  readonly runs: readonly RunFigures[];
}

const f2 = (v: number | null) => (v === null ? "–" : v.toFixed(2));
const pct1 = (v: number | null) => (v === null ? "–" : `${(v * 100).toFixed(1)} %`);

/**
 * `run` counts from 0 and is printed from 1.
 */
export function printRunLine(
  row: Row,
  run: number,
  figures: readonly PlayerFigures[],
  delayMs: number | null,
): void {
  for (const f of figures) {
    // Takes in every entry of the recovery record, an outage as well as the restarts. A
    // `back_in_band_ms` of 8400 reads "8.4 s", and null reads "never".
    const restarts = Object.entries(f.recovery)
      .map(
        ([k, r]) =>
          `${k} ${r.back_in_band_ms === null ? "never" : `${(r.back_in_band_ms / 1000).toFixed(1)} s`}`,
      )
      .join(", ");
    console.log(
      `  ${row.key} run ${run + 1} ${f.player}: behind median ${f2(f.behind_s.median)} s / p95 ${f2(f.behind_s.p95)} s, ` +
        `mean edge ${f2(f.smooth_behind_s.median)} s, its own reading ${f2(f.self_reported_behind_s.median)} s, ` +
        `in band ${pct1(f.in_dead_band_share)} (mean edge ${pct1(f.smooth_in_dead_band_share)}), in 5–7 s ${pct1(f.in_5_7_share)}, ` +
        `discovery ${f.discovery_delay_ms.median ?? "–"} ms; back in band: ${restarts}; ended ${f.ended} ` +
        `(publication delay ${delayMs === null ? "–" : `${delayMs} ms`})`,
    );
  }
}

export function printTable(
  r: RowResult,
  target: number,
  deadBand: number,
  opts: { runs: number; outageSecs: number; restartGapSecs: number },
): void {
  // The count comes from the caller, not from `r.runs`. It decides whether spreads are shown and
  // is the total in "x of n runs", so it has to agree with the runs summarised.
  const runs = opts.runs;
  // Formats one cell: a dash without a median, the bare median for a single run, otherwise for
  // example "6.02 s [5.95 s..6.10 s]".
  const show = (s: Spread, fmt: (v: number) => string) => {
    if (s.median === null) return "–";
    const one = fmt(s.median);
    return runs > 1 && s.min !== null && s.max !== null ? `${one} [${fmt(s.min)}..${fmt(s.max)}]` : one;
  };
  const sec = (v: number) => `${v.toFixed(2)} s`;
  // Takes milliseconds but prints seconds, so 8400 becomes "8.40 s"; `msInt` keeps the unit, for
  // the discovery delay.
  const ms = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
  const msInt = (v: number) => `${Math.round(v)} ms`;
  const players = r.summary.players;
  const head: [string, ...string[]] = ["", ...players.map((p) => p.player)];
  const lines: Array<[string, ...string[]]> = [head];
  const firstFrames = r.summary.first_frames;
  // First frames get a table of their own because its columns are pages, not players. Rows
  // measured without joins have nothing to put in it.
  if (firstFrames.length > 0) {
    const ffHead: [string, ...string[]] = ["", ...firstFrames.map((f) => f.page)];
    const ffLines: Array<[string, ...string[]]> = [
      ffHead,
      ["time to first frame (median)", ...firstFrames.map((f) => show(f.ttff_ms, ms))],
      ["  from the playlist request", ...firstFrames.map((f) => show(f.join_ms, ms))],
    ];
    printLines(
      `\n${r.name}: first frame${runs > 1 ? `, median over ${runs} runs [min..max of the runs]` : ""}`,
      ffLines,
    );
  }
  // Returns one cell per player, with a dash where the player has no entry for the kind, so the
  // cells stay under the right column heads.
  const rec = (kind: string, what: (x: PlayerSummary["recovery"][string]) => string) =>
    players.map((p) => (p.recovery[kind] === undefined ? "–" : what(p.recovery[kind])));
  lines.push(
    ["discovery delay of the join", ...players.map((p) => show(p.discovery_delay_ms, msInt))],
    ["behind the live edge, median", ...players.map((p) => show(p.behind_median_s, sec))],
    ["behind the live edge, p95", ...players.map((p) => show(p.behind_p95_s, sec))],
    ["  against the mean edge, median", ...players.map((p) => show(p.smooth_behind_median_s, sec))],
    ["  as the player itself reckons, median", ...players.map((p) => show(p.self_reported_behind_s, sec))],
    [`time within ${target} ± ${deadBand} s`, ...players.map((p) => show(p.in_dead_band_share, pct))],
    ["  against the mean edge", ...players.map((p) => show(p.smooth_in_dead_band_share, pct))],
    ["time within 5–7 s", ...players.map((p) => show(p.in_5_7_share, pct))],
    ["time stalled", ...players.map((p) => show(p.stalled_share, pct))],
    ["time at a rate other than 1.0", ...players.map((p) => show(p.off_normal_rate_share, pct))],
  );
  // The keys must match those of the recovery records. A kind that is not listed here gets no
  // lines in the table, though `printRunLine` would still show it.
  const kinds: Array<[string, string]> = [
    ["outage", `after a ${opts.outageSecs} s outage`],
    ["continue", `after an encoder restart (${opts.restartGapSecs} s), numbering on`],
    ["reset", `after an encoder restart (${opts.restartGapSecs} s), numbering from 0`],
  ];
  for (const [kind, title] of kinds) {
    // Leaves out the block of a disturbance that no player went through, such as the outage on
    // rows that have none.
    if (players.every((p) => p.recovery[kind] === undefined)) continue;
    lines.push(
      [`${title}: playing again`, ...rec(kind, (x) => show(x.resume_ms, ms))],
      ["  back within the band (mean edge)", ...rec(kind, (x) => show(x.back_in_band_ms, ms))],
      ["  runs never back within the band", ...rec(kind, (x) => `${x.never_back_in_band_runs} of ${runs}`)],
      ["  longest stall", ...rec(kind, (x) => show(x.longest_stall_ms, ms))],
      ["  furthest behind", ...rec(kind, (x) => show(x.peak_behind_s, sec))],
    );
  }
  lines.push(["said the darshan ended", ...players.map((p) => String(p.ended))]);
  printLines(`\n${r.name}${runs > 1 ? `: median over ${runs} runs [min..max of the runs]` : ""}`, lines);
}

/**
 * Aligns the columns with the label to the left and the figures to the right. The column count is
 * taken from the first line, so the head must come first and be as wide as any line after it; a
 * shorter line is measured as if its missing cells were empty.
 */
function printLines(title: string, lines: Array<[string, ...string[]]>): void {
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => (l[c] ?? "").length)));
  console.log(title);
  for (const l of lines)
    console.log(
      l.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join("   "),
    );
}

/** The player's goals, beside the figures of the same runs. */
export function printGoals(rows: readonly RowResult[], target: number, runs: number): void {
  const lines: string[] = [];
  // Three outcomes: a null `ok` prints "?", meaning that figures were missing and the goal was not
  // judged, which differs from a miss. The marks are padded to six characters so that the texts
  // line up.
  const check = (what: string, ok: boolean | null, figure: string) =>
    lines.push(`  ${ok === null ? "?     " : ok ? "met   " : "MISSED"}  ${what}: ${figure}`);
  // Keeps one entry per run, in run order, with null where the player or its figure is missing.
  // The comparison with the plain player below pairs the two lists by index and depends on this.
  const perRun = (r: RowResult, pick: (f: PlayerFigures) => number | null) =>
    r.runs.map((run) => {
      const f = run.figures.find((x) => x.player === "PlayerWidget");
      return f === undefined ? null : pick(f);
    });
  const list = (xs: ReadonlyArray<number | null>, fmt: (v: number) => string) =>
    xs.map((x) => (x === null ? "–" : fmt(x))).join(", ");
  const app = (r: RowResult) => r.summary.players.find((p) => p.player === "PlayerWidget");
  const sec = (v: number) => v.toFixed(2);
  const pct = (v: number) => `${(v * 100).toFixed(1)} %`;

  // The first-frame and on-target goals are judged on this one row; if it was not run, the whole
  // section is left out.
  const main = rows.find((r) => r.row === "standin-2s");
  if (main !== undefined) {
    lines.push(`${main.name} (first frame, on target):`);
    const ff = main.summary.first_frames;
    const widget = ff.find((f) => f.page === "PlayerWidget");
    // Found by the end of its label, so the page's name has to keep that wording. This is the
    // plain page that asks the API for its source as the app does, which makes the times
    // comparable.
    const byApi = ff.find((f) => f.page.endsWith("URL from the API"));
    // The loose `== null` catches undefined too, for a page that was not found. A zero divisor
    // gives null, hence "?", instead of Infinity.
    const ratio = (a: number | null | undefined, b: number | null | undefined) =>
      a == null || b == null || b === 0 ? null : a / b;
    const nav = ratio(widget?.ttff_ms_all_joins_median, byApi?.ttff_ms_all_joins_median);
    const join = ratio(widget?.join_ms_all_joins_median, byApi?.join_ms_all_joins_median);
    // Judged on the unrounded ratio: 900 ms against 1000 ms is 0.90× and met, while 1.004 prints
    // as 1.00× and is missed.
    check(
      "first frame from navigation ≤ 1.0× plain (URL from the API)",
      nav === null ? null : nav <= 1.0,
      nav === null
        ? "–"
        : `${nav.toFixed(2)}× (${widget?.ttff_ms_all_joins_median} vs ${byApi?.ttff_ms_all_joins_median} ms)`,
    );
    check(
      "first frame from the first playlist request ≤ 1.0× plain (URL from the API)",
      join === null ? null : join <= 1.0,
      join === null
        ? "–"
        : `${join.toFixed(2)}× (${widget?.join_ms_all_joins_median} vs ${byApi?.join_ms_all_joins_median} ms)`,
    );
    const medians = perRun(main, (f) => f.behind_s.median);
    // One run without a median leaves the goal unjudged. With a target of 6, a run at 6.08 passes
    // here, and one at 6.2 passes just the ±0.25 s goal further down.
    check(
      `median within ${target} ± 0.1 s in every run`,
      medians.every((m) => m !== null) ? medians.every((m) => Math.abs((m as number) - target) <= 0.1) : null,
      list(medians, sec),
    );
    const in57 = perRun(main, (f) => f.in_5_7_share);
    // Unlike the goals for every run, this takes the median over the runs: shares of 0.98, 0.99
    // and 0.90 give 0.98 and pass. The single runs are printed beside it so that a weak one can be
    // seen.
    const in57Median = app(main)?.in_5_7_share.median ?? null;
    check(
      "time in 5–7 s ≥ 97 % (sawtooth measure, median over the runs)",
      in57Median === null ? null : in57Median >= 0.97,
      `${in57Median === null ? "–" : pct(in57Median)} (runs ${list(in57, pct)})`,
    );
    // Printed for information and not judged; undefined when the row has no outage figures for the
    // app.
    const never = app(main)?.recovery.outage?.never_back_in_band_runs;
    if (never !== undefined)
      lines.push(`  (runs never back within the band after the outage: ${never} of ${runs})`);
  }

  // These goals apply to every row, the one judged above included.
  for (const r of rows) {
    lines.push(`${r.name}:`);
    const medians = perRun(r, (f) => f.behind_s.median);
    check(
      `median behind within ${target} ± 0.25 s in every run`,
      medians.every((m) => m !== null)
        ? medians.every((m) => Math.abs((m as number) - target) <= 0.25)
        : null,
      list(medians, sec),
    );
    const band = perRun(r, (f) => f.smooth_in_dead_band_share);
    const plainBand = r.runs.map(
      (run) => run.figures.find((x) => x.player === "hls.js defaults")?.smooth_in_dead_band_share ?? null,
    );
    // Each run is held against the plain player in the same run: 0.96 misses if plain had 0.97.
    // Where plain has no figure, the 95 % floor alone decides.
    const bandOk = band.every(
      (b, i) => b !== null && b >= 0.95 && (plainBand[i] === null || b >= (plainBand[i] as number)),
    );
    check(
      "in band (mean edge) ≥ 95 % and ≥ plain, every run",
      band.every((b) => b !== null) ? bandOk : null,
      `${list(band, pct)} (plain ${list(plainBand, pct)})`,
    );
    for (const kind of ["continue", "reset"]) {
      // Two kinds of absence are kept apart: null means that the run had no such restart, Infinity
      // that the player did not get back. Infinity fails the 10 s limit and prints as "never",
      // where null prints as a dash.
      const back = perRun(r, (f) =>
        f.recovery[kind] === undefined
          ? null
          : (f.recovery[kind].back_in_band_ms ?? Number.POSITIVE_INFINITY),
      );
      // The goal is dropped if no run had this restart. If just some lack it, their nulls count as
      // a miss, not as "?".
      if (back.every((b) => b === null)) continue;
      check(
        `back in band ≤ 10 s after an encoder restart, numbering ${kind === "continue" ? "on" : "from 0"}`,
        back.every((b) => b !== null && b <= 10_000),
        list(back, (v) => (Number.isFinite(v) ? `${(v / 1000).toFixed(1)} s` : "never")),
      );
    }
    // The sum over all runs, so one false ending in any of them misses the goal.
    const ended = app(r)?.ended ?? null;
    check(
      'no "ended" while the stream publishes',
      ended === null ? null : ended === 0,
      `${ended ?? "–"} times`,
    );
  }
  // Printed in one call at the end, after all rows have added their lines.
  console.log(`\ngoals:\n${lines.join("\n")}`);
}
