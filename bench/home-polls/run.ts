// Home list polls benchmark: "/" with the Live tab pushed over it (the page
// below stays mounted, as the shell's tabs will), the page clock run 20 times
// faster than real time. Counts list requests per simulated minute of each
// poll, healthy, through a 5-minute outage of the live list, and in the 5
// minutes after. Prints figures and saves them; it asserts nothing.
//
//   npm run bench:home-polls              # 15 simulated minutes, about 45 real seconds
//   npm run bench:home-polls -- --no-save
import { startDevServer } from "../../devserver/server";
import { clearFaults, controlPost } from "../../e2e/support/backend-control";
import { launchBrowser, phoneContext } from "../../e2e/support/browser";
import { openTab } from "../../e2e/support/home";
import { signInThroughScreens } from "../../e2e/support/player";
import { requestCount } from "../../e2e/support/sign-in";
import { buildApp, devServerBackend, removeDir, servePages } from "../live-edge/pages";
import { saveResult } from "../results";

const PHASE_MIN = 5;
const SPEED = 20;
const STEP_MS = 1000;

async function main(): Promise<void> {
  const save = !process.argv.includes("--no-save");
  const srv = await startDevServer({ port: 0, log: () => {} });
  const appDir = await buildApp(devServerBackend(srv));
  const pages = await servePages(appDir);
  const browser = await launchBrowser();
  const count = (path: string) => requestCount(srv.url, path);
  // Every attempt of either poll asks for the public live list once; only the home page asks for the scheduled one.
  const counts = async () => {
    const live = await count("/app/channels");
    const home = await count("/api/v1/channels/scheduled");
    return { home, liveTab: live - home };
  };

  const phases: { phase: string; homePerMin: number; liveTabPerMin: number }[] = [];
  try {
    const context = await phoneContext(browser, "en-US", { timezoneId: "Asia/Kolkata" });
    const signIn = await context.newPage();
    await signInThroughScreens(signIn, pages.url, srv.url);
    await signIn.close();
    const page = await context.newPage();
    await page.clock.install();
    // "/" itself would open the splash first; the sign-in redirect leads a signed-in user home.
    await page.goto(`${pages.url}/login`);
    await page.getByTestId("home-page").waitFor();
    await openTab(page, "live");
    await page.getByTestId("live-tab").waitFor();
    await page.getByTestId("live-card-42").waitFor();

    const run = async (phase: string) => {
      const before = await counts();
      for (let t = 0; t < PHASE_MIN * 60_000; t += STEP_MS) {
        const started = Date.now();
        await page.clock.runFor(STEP_MS);
        const spare = STEP_MS / SPEED - (Date.now() - started);
        if (spare > 0) await new Promise((r) => setTimeout(r, spare));
      }
      const after = await counts();
      const row = {
        phase,
        homePerMin: (after.home - before.home) / PHASE_MIN,
        liveTabPerMin: (after.liveTab - before.liveTab) / PHASE_MIN,
      };
      phases.push(row);
      console.log(
        `  ${phase.padEnd(8)} home ${row.homePerMin.toFixed(1)}/min, Live tab ${row.liveTabPerMin.toFixed(1)}/min`,
      );
    };

    await run("healthy");
    for (const path of ["/app/channels", "/api/v1/channels"])
      await controlPost(srv.url, "fault", { path, status: 503 });
    await run("outage");
    await clearFaults(srv.url);
    await run("after");
    await context.close();
  } finally {
    await browser.close();
    await pages.close();
    await srv.close();
    await removeDir(appDir);
  }
  const result = {
    at: new Date().toISOString(),
    note: "list fetch attempts per simulated minute; a 20-s poll with jitter 0.3 is about 3 per minute when healthy",
    speed: SPEED,
    phaseMinutes: PHASE_MIN,
    phases,
  };
  console.log(JSON.stringify(result, null, 2));
  if (save) console.log(await saveResult("home-polls", result));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
