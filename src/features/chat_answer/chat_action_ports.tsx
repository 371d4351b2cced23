import { createContext, useContext, type ReactNode } from "react";
import { track, type TelemetryProps } from "../../data/telemetry/telemetry_service.ts";
import { defaultClipboardPort, type ClipboardPort } from "../../platform/ports/clipboard_port.ts";

/** What the chat's text and answer actions use beyond the kit's ports. */
export interface ChatActionPorts {
  clipboard: ClipboardPort;
  track: (event: string, props: TelemetryProps) => void;
}

let defaults: ChatActionPorts | undefined;

const ChatActionPortsContext = createContext<ChatActionPorts | null>(null);

/** Gives the chat's actions other ports than the platform's (tests pass fakes). */
export function ChatActionPortsProvider({
  ports,
  children,
}: {
  ports: ChatActionPorts;
  children: ReactNode;
}) {
  return <ChatActionPortsContext.Provider value={ports}>{children}</ChatActionPortsContext.Provider>;
}

export function useChatActionPorts(): ChatActionPorts {
  return useContext(ChatActionPortsContext) ?? (defaults ??= { clipboard: defaultClipboardPort(), track });
}
