export {
  CHAT_EVENT_WIRE_TYPES,
  ChatEvent,
  ChatEventType,
  chatEventTypeFromWire,
  PollOptionTally,
} from "./chat-event";
export { LiveStream, type LiveStreamJson } from "./live-stream";
export { User, type UserJson } from "./user";
