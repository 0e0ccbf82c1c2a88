import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { tr, useLocale } from "../../../core/locale";
import "./otp-boxes.css";

export interface OtpBoxesProps {
  /** Number of boxes. */
  length?: number;
  /** Called with the joined code after every change. */
  onChanged: (code: string) => void;
  /** Called with the code when every box holds a digit. */
  onCompleted: (code: string) => void;
}

const NON_DIGITS = /\D/g;

/**
 * A row of single-digit boxes for a one-time code. Typing moves on to the
 * next box, a backspace in an empty box goes back one, and text that arrives
 * several characters at once (a paste, the keyboard's code suggestion) is
 * spread over the boxes from the one it landed in.
 */
export function OtpBoxes({ length = 6, onChanged, onCompleted }: OtpBoxesProps) {
  useLocale();
  const [digits, setDigits] = useState<string[]>(() => Array.from({ length }, () => ""));
  const current = useRef(digits);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  useEffect(() => {
    inputs.current[0]?.focus();
  }, []);

  const focusBox = (i: number) => inputs.current[Math.max(0, Math.min(length - 1, i))]?.focus();

  const write = (next: string[]) => {
    current.current = next;
    setDigits(next);
    const code = next.join("");
    onChanged(code);
    if (code.length === length) onCompleted(code);
  };

  const change = (i: number, v: string) => {
    const prev = current.current;
    const next = [...prev];
    if (v.length > 1) {
      // One more character typed into a box that already holds its digit is refused.
      if (prev[i].length === 1 && v.length === 2) return;
      const spread = v.replace(NON_DIGITS, "").slice(0, length - i);
      if (spread.length === 0) return;
      for (let k = 0; k < spread.length; k++) next[i + k] = spread[k];
      focusBox(i + spread.length);
      write(next);
      return;
    }
    if (v.length === 1) {
      if (!/\d/.test(v)) return;
      next[i] = v;
      if (i < length - 1) focusBox(i + 1);
      write(next);
      return;
    }
    next[i] = "";
    write(next);
  };

  const keyDown = (i: number, e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Backspace") return;
    if (current.current[i] !== "" || i === 0) return;
    // The box is empty: the backspace clears the one before it and moves there.
    e.preventDefault();
    const next = [...current.current];
    next[i - 1] = "";
    focusBox(i - 1);
    write(next);
  };

  return (
    <div className="otp-boxes" data-testid="otp-boxes">
      {digits.map((d, i) => (
        <input
          // The boxes are positional and never reordered.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          ref={(el) => {
            inputs.current[i] = el;
          }}
          className="otp-boxes__box"
          type="text"
          inputMode="numeric"
          autoComplete={i === 0 ? "one-time-code" : "off"}
          pattern="[0-9]*"
          aria-label={tr(`अंक ${i + 1}`, `Digit ${i + 1}`)}
          value={d}
          onChange={(e) => change(i, e.target.value)}
          onKeyDown={(e) => keyDown(i, e)}
        />
      ))}
    </div>
  );
}
