import { type RefObject, useEffect, useRef } from "react";

const OWN_CONTROLS = "input, textarea, select, button, a[href], [role=button]";

/**
 * For the drawn box of a text field: a tap anywhere on it (its icon, its padding) focuses
 * the field's input, as a tap on the input itself does. A control of its own inside the
 * box (a dial-code chip, a show-password eye) keeps its tap.
 */
export function useFieldTapFocus<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const onClick = (e: MouseEvent) => {
      if (e.target instanceof Element && e.target.closest(OWN_CONTROLS)) return;
      box.querySelector<HTMLElement>("input, textarea")?.focus();
    };
    box.addEventListener("click", onClick);
    return () => box.removeEventListener("click", onClick);
  }, []);
  return ref;
}
