// The classes behind the services that only screens past the first one use,
// with their JSON readers and the socket client: fetched in a chunk of their
// own (see `featureServices` in ./injection), so the first screen goes without.
export { AuthRepository } from "../../features/auth/data/auth-repository";
export { ChatRepository } from "../../features/chat/data/chat-repository";
export { MembershipRepository } from "../../features/membership/data/membership-repository";
export { MembershipController } from "../../features/membership/domain/membership-controller";
export { DmRepository } from "../../features/messages/data/dm-repository";
export { ReelsRepository } from "../../features/reels/data/reels-repository";
export { StreamRepository } from "../../features/stream/data/stream-repository";
export { DiagnosticReportRepository } from "../../features/support/data/diagnostic-report-repository";
export { SupportRepository } from "../../features/support/data/support-repository";
export { WsClient } from "../network/ws-client";
