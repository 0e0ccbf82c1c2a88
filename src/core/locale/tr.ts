import { localeController } from "./locale-controller";

/** The half of a text pair for the current language. */
export function tr(hi: string, en: string): string {
  return localeController.isEnglish ? en : hi;
}
