/*
 * Keeps the SVG path data of the update views' icons in one table and draws the chosen one through
 * the shared `PathIcon`.
 */
import { PathIcon } from "../../../shared/ui/path-icon";

/** The glyphs of the update views, drawn in `currentColor`. */
export type UpdateIconName = "systemUpdate" | "downloading" | "checkCircle" | "errorOutline" | "close";

/**
 * The `Record` type ties the table to `UpdateIconName`: a name added to the union without a path
 * here fails to compile.
 */
const PATHS: Record<UpdateIconName, string> = {
  systemUpdate:
    "M17 1H7c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-2-2-2zm0 18H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z",
  downloading:
    "M18.3 5.7A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.1-3.5L14.5 11H21V4.5l-2.7 1.2zM11 7h2v5.6l2.7 2.7-1.4 1.4L11 13.4V7z",
  checkCircle: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4L10 14.2l7.6-7.6L19 8l-9 9z",
  errorOutline:
    "M11 15h2v2h-2zm0-8h2v6h-2zm1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z",
  close: "M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z",
};

/**
 * `name` both picks the path and is passed on to `PathIcon`.
 */
export function UpdateIcon({ name, size }: { name: UpdateIconName; size: number }) {
  return <PathIcon d={PATHS[name]} size={size} name={name} />;
}
