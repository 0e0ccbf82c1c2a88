export { type AccountScope, AccountSession, accountSession } from "./account-session";
export { AnswerOrder } from "./answer-order";
export { Cubit } from "./cubit";
export { useCubit, useValueNotifier } from "./hooks";
export { type Intent, IntentGate, oneAtATime, useIntent, useIntentGate } from "./intent";
export { Lifetime, useLifetime } from "./lifetime";
export { ValueNotifier } from "./value-notifier";
