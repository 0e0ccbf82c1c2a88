export { Cubit } from "./cubit";
export { useCubit, useValueNotifier } from "./hooks";
export { ValueNotifier } from "./value-notifier";
