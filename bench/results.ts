// Where every benchmark keeps its figures: bench/results/<name>-<date and time>.json,
// and <name>-latest.json for the newest run.
import { mkdir, writeFile } from "node:fs/promises";
import { resolve } from "node:path";

/** Saves `result` (which has its own `at`, an ISO time) and says where. */
export async function saveResult(name: string, result: { readonly at: string }): Promise<string> {
  const dir = resolve(import.meta.dirname, "results");
  await mkdir(dir, { recursive: true });
  const text = `${JSON.stringify(result, null, 2)}\n`;
  const stamp = result.at.replace(/[:.]/g, "-");
  await writeFile(resolve(dir, `${name}-${stamp}.json`), text);
  await writeFile(resolve(dir, `${name}-latest.json`), text);
  return `saved bench/results/${name}-${stamp}.json and bench/results/${name}-latest.json`;
}
