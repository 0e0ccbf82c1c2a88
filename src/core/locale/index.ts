export { type LocaleCode, LocaleController, localeController } from "./locale-controller";
export { Strings } from "./strings";
export { tr } from "./tr";
export { useLocale } from "./use-locale";
