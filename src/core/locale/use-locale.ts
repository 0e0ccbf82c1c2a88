import { useValueNotifier } from "../state/hooks";
import { type LocaleCode, localeController } from "./locale-controller";

/**
 * Subscribes a component to the app's language: it re-renders (keeping its
 * state) whenever the language changes. Call it in every component that
 * shows texts built with `tr` or `Strings`.
 */
export function useLocale(): LocaleCode {
  return useValueNotifier(localeController);
}
