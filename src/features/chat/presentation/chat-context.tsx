import { createContext, type ReactNode, useContext } from "react";
import { useCubit } from "../../../core/state/hooks";
import type { ChatCubit } from "../domain/chat-cubit";
import type { ChatState } from "../domain/chat-state";

const ChatCubitContext = createContext<ChatCubit | null>(null);

/** Hands one live screen's chat state holder to every chat element below. */
export function ChatCubitProvider({ cubit, children }: { cubit: ChatCubit; children: ReactNode }) {
  return <ChatCubitContext.Provider value={cubit}>{children}</ChatCubitContext.Provider>;
}

export function useChatCubit(): ChatCubit {
  const cubit = useContext(ChatCubitContext);
  if (!cubit) throw new Error("useChatCubit outside ChatCubitProvider");
  return cubit;
}

/** The screen's chat state, re-rendering on each new state. */
export function useChatState(): ChatState {
  return useCubit(useChatCubit());
}
