import { createContext, type ComponentType, type ReactNode } from "react";

/** What an answer hands the chat's selectable area around its rendered text. */
export interface AnswerSelectionProps {
  children: ReactNode;
  /** The plain text that copy and quote use when nothing is selected. */
  text: string;
  onQuote: (text: string) => void;
  onFollowUp?: ((text: string) => void) | undefined;
  enabled: boolean;
  allowFollowUp: boolean;
}

function PlainText({ children }: AnswerSelectionProps) {
  return <>{children}</>;
}

/**
 * The selectable area that wraps answer text. The home chat provides its own; without
 * one the text is shown as it is.
 */
export const AnswerSelectionContext = createContext<ComponentType<AnswerSelectionProps>>(PlainText);
