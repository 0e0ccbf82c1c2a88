import type { Page } from "./browser";

/** The least hit area of anything tappable, in CSS pixels. */
export const MIN_HIT_PX = 48;

const TAPPABLE =
  'button, a[href], select, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [role="option"], [role="radio"]';

/**
 * Tappables on screen whose hit area is less than 48 wide or 48 high: along the lines
 * through the element's centre, the run of points that land on it (a pseudo-element or a
 * transparent border drawn around it counts, as it does for a finger) must be 48 long.
 * The screen's edge ends a run as it ends the finger's reach. `selector` names other
 * tap targets to measure the same way (a text field's box, a slider); with `edge` false
 * the screen's edge counts for nothing (a bar along the bottom edge, which on a phone
 * borders the system's gesture area).
 */
export function smallHitAreas(
  page: Page,
  selector: string = TAPPABLE,
  { edge = true }: { edge?: boolean } = {},
): Promise<string[]> {
  return page.evaluate(
    ({ selector, min, edge }) => {
      const out: string[] = [];
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      const on = (el: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && el.contains(hit);
      };
      /** Length of the run of points on `el` through (x, y) along one axis. */
      const run = (el: Element, x: number, y: number, dx: number, dy: number, limit: number) => {
        let n = 1;
        for (const sign of [-1, 1]) {
          for (let i = 1; i <= min; i++) {
            const px = x + sign * dx * i;
            const py = y + sign * dy * i;
            if (px < 0 || py < 0 || px >= vw || py >= vh) {
              if (edge) n += min; // the screen's edge: the finger cannot miss beyond it
              break;
            }
            if (!on(el, px, py)) break;
            n++;
          }
        }
        return Math.min(n, limit);
      };
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === "hidden" || style.pointerEvents === "none") continue;
        if (el.closest('[aria-hidden="true"], [inert]')) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // off screen (scrolled away) or covered (a page below the top one, an overlay's barrier)
        if (cx < 0 || cy < 0 || cx >= vw || cy >= vh || !on(el, cx, cy)) continue;
        const wide = run(el, cx, cy, 1, 0, 2 * min);
        const high = run(el, cx, cy, 0, 1, 2 * min);
        // a pixel less for sub-pixel layout
        if (wide < min - 1 || high < min - 1) {
          const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40);
          const cls = typeof el.className === "string" ? el.className.split(" ")[0] : "";
          out.push(
            `${el.tagName.toLowerCase()}.${cls} "${name}" drawn ${Math.round(r.width)}×${Math.round(r.height)}, hit ${wide}×${high}`,
          );
        }
      }
      return out;
    },
    { selector, min: MIN_HIT_PX, edge },
  );
}

/** Buttons and inputs on screen whose first font is not one of the app's own. */
export function foreignFonts(page: Page, appFonts: readonly string[]): Promise<string[]> {
  return page.evaluate(
    ({ fonts }) => {
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>("button, input, select, textarea")) {
        if (el.getBoundingClientRect().width === 0) continue;
        const first = getComputedStyle(el)
          .fontFamily.split(",")[0]
          .trim()
          .replace(/^["']|["']$/g, "");
        if (!fonts.includes(first)) out.push(`${el.tagName.toLowerCase()}.${el.className} uses ${first}`);
      }
      return out;
    },
    { fonts: [...appFonts] },
  );
}

/**
 * Marks every text field on screen and the drawn box around it (its own box when it draws
 * one, else the nearest drawn ancestor close around it that holds no other field); yields
 * how many there are.
 */
function markTextFields(page: Page): Promise<number> {
  return page.evaluate(() => {
    const drawn = (el: Element) => {
      const s = getComputedStyle(el);
      return (
        (s.borderTopWidth !== "0px" && s.borderTopStyle !== "none") ||
        (s.borderBottomWidth !== "0px" && s.borderBottomStyle !== "none") ||
        s.backgroundColor !== "rgba(0, 0, 0, 0)" ||
        s.boxShadow !== "none"
      );
    };
    for (const old of document.querySelectorAll<HTMLElement>("[data-probe-field], [data-probe-box]")) {
      delete old.dataset.probeField;
      delete old.dataset.probeBox;
    }
    const inputs = document.querySelectorAll<HTMLElement>(
      'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea',
    );
    let n = 0;
    for (const input of inputs) {
      const ir = input.getBoundingClientRect();
      if (ir.width === 0 || input.closest('[aria-hidden="true"], [inert]')) continue;
      const centre = document.elementFromPoint(ir.left + ir.width / 2, ir.top + ir.height / 2);
      if (!centre || !(centre === input || input.contains(centre) || centre.contains(input))) continue;
      let box: HTMLElement = input;
      if (!drawn(input)) {
        for (let up = input.parentElement; up && up !== document.body; up = up.parentElement) {
          if (up.querySelectorAll("input, textarea, select").length > 1) break;
          const r = up.getBoundingClientRect();
          if (r.height > ir.height * 2 + 48 || r.width > Math.max(ir.width * 1.5, ir.width + 120)) break;
          if (drawn(up)) {
            box = up;
            break;
          }
        }
      }
      const mark = String(n++);
      input.dataset.probeField = mark;
      box.dataset.probeBox = `${box.dataset.probeBox ?? ""} ${mark}`.trim();
    }
    return n;
  });
}

/** Where on the box of field `mark` the point (fx, fy) lies now, or null when it is on something else. */
function pointOnBox(page: Page, mark: string, fx: number, fy: number): Promise<[number, number] | null> {
  return page.evaluate(
    ({ mark, fx, fy }) => {
      const box = document.querySelector<HTMLElement>(`[data-probe-box~="${mark}"]`);
      const input = document.querySelector<HTMLElement>(`[data-probe-field="${mark}"]`);
      if (!box || !input) return null;
      box.scrollIntoView({ block: "center" });
      const r = box.getBoundingClientRect();
      // clear of rounded corners and of the scroll bar a scrolling sheet draws at its edge
      const inset = 6;
      const x = Math.min(Math.max(r.left + fx * r.width, r.left + inset), r.right - inset);
      const y = Math.min(Math.max(r.top + fy * r.height, r.top + inset), r.bottom - inset);
      const hit = document.elementFromPoint(x, y);
      // a rounded corner leaves the point on what lies behind the box
      if (!hit || !box.contains(hit)) return null;
      // a control of its own inside the field (a dial-code chip, an eye) keeps its own tap
      if (hit !== input && hit.closest("button, a[href], select, [role=button], label")) return null;
      // right beside another control a touch is taken as meant for it (the browser's touch
      // adjustment, as on a phone): such points say nothing about the field
      const control = "button, a[href], select, [role=button]";
      for (const [dx, dy] of [
        [-12, 0],
        [12, 0],
        [0, -12],
        [0, 12],
      ]) {
        const near = document.elementFromPoint(x + dx, y + dy)?.closest(control);
        if (near && !near.contains(input)) return null;
      }
      return [x, y];
    },
    { mark, fx, fy },
  );
}

/** Text fields on screen that a tap somewhere on their drawn box does not focus. */
export async function unfocusableFieldAreas(page: Page): Promise<string[]> {
  const count = await markTextFields(page);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const mark = String(i);
    for (const fx of [0, 0.5, 1]) {
      for (const fy of [0, 0.5, 1]) {
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        const at = await pointOnBox(page, mark, fx, fy);
        if (!at) continue;
        await page.touchscreen.tap(at[0], at[1]);
        const fault = await page.evaluate(
          ({ mark, at }) => {
            const active = document.activeElement as HTMLElement | null;
            if (active?.dataset.probeField === mark) return null;
            const input = document.querySelector(`[data-probe-field="${mark}"]`);
            // a group of boxes for one code hands the focus to the box that is next to fill
            const group = input?.closest("[data-testid=otp-boxes]");
            if (group && active && group.contains(active)) return null;
            const hit = document.elementFromPoint(at[0], at[1]);
            return `${input?.className} at ${Math.round(at[0])},${Math.round(at[1])} (on ${hit?.tagName.toLowerCase()}.${hit?.className})`;
          },
          { mark, at },
        );
        if (fault) out.push(fault);
      }
    }
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return out;
}
