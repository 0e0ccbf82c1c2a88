import { controlPost } from "./backend-control";
import type { Page } from "./browser";
import { signInThroughScreens } from "./player";

/** Takes darshans off the live and scheduled lists. */
export async function endChannels(apiUrl: string, ...ids: string[]): Promise<void> {
  for (const id of ids) await controlPost(apiUrl, `channels/${id}/status`, { status: "ended" });
}

/** Signs in from the login screen and waits for home. */
export async function signedInHome(page: Page, appUrl: string, apiUrl: string): Promise<void> {
  await signInThroughScreens(page, appUrl, apiUrl);
  await page.waitForURL((u) => u.pathname === "/");
  await page.getByTestId("home-page").waitFor();
}

/** Pulls a pull-to-refresh area down by touch, far enough to refresh. */
export async function pullToRefresh(page: Page, areaSelector: string): Promise<void> {
  const fire = (type: string, y: number) =>
    page.evaluate(
      ([sel, t, cy]) => {
        const el = document.querySelector(sel as string);
        if (!el) throw new Error(`no ${sel}`);
        el.dispatchEvent(
          new PointerEvent(t as string, {
            bubbles: true,
            pointerId: 7,
            pointerType: "pen",
            clientX: 100,
            clientY: cy as number,
          }),
        );
      },
      [areaSelector, type, y],
    );
  await fire("pointerdown", 100);
  await page.waitForTimeout(30);
  await fire("pointermove", 320);
  await page.waitForTimeout(60);
  await fire("pointerup", 320);
}

/** Taps a tab of the home shell's bottom bar ("home", "live", "support", "messages", "profile"). */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByTestId(`tab-${name}`).click();
}
