import { createContext, useContext, type ReactNode } from "react";
import type { TelemetryProps } from "../../data/telemetry/telemetry_service.ts";
import type { ClipboardPort } from "../../platform/ports/clipboard_port.ts";

/** What the chat's text and answer actions use beyond the kit's ports. */
export interface ChatActionPorts {
  clipboard: ClipboardPort;
  track: (event: string, props: TelemetryProps) => void;
}

const ChatActionPortsContext = createContext<ChatActionPorts | null>(null);

/** Gives the chat's actions their ports: the app shell the process's, tests their fakes. */
export function ChatActionPortsProvider({
  ports,
  children,
}: {
  ports: ChatActionPorts;
  children: ReactNode;
}) {
  return <ChatActionPortsContext.Provider value={ports}>{children}</ChatActionPortsContext.Provider>;
}

/** Only inside a ChatActionPortsProvider, so no action reaches the platform past it. */
export function useChatActionPorts(): ChatActionPorts {
  const ports = useContext(ChatActionPortsContext);
  if (!ports) throw new Error("useChatActionPorts needs a ChatActionPortsProvider");
  return ports;
}
