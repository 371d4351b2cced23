/*
 * Connects the action bar of one answer to the chat controller. What can be tapped is derived from
 * the message at `index` on every render and followed through a subscription; taps go to the
 * chat's feedback store, to regeneration or to the page's callbacks. A like is sent at once, while
 * a new dislike first goes through a sheet.
 */
import { useListenableValue } from "../../../../core/state/use_listenable.ts";
import { logWarn } from "../../../../core/logger.ts";
import { showAppSheet } from "../../../../core/ui/app_sheet.tsx";
import { useMaybeNavigator } from "../../../../core/ui/navigator_scope.ts";
import { AnswerFeedback } from "../../../../domain/models/chat_answer_parts.ts";
import type { GardenProfile } from "../../../../domain/models/garden_profile.ts";
import {
  canRegenerateAnswer,
  regenerateAnswer,
  type HomeChatController,
} from "../../controllers/home_chat_controller.ts";
import { AnswerActionBar, AnswerSpeechState } from "./answer_action_bar.tsx";
import { AnswerFeedbackSheet } from "./answer_feedback_sheet.tsx";
import { useChatActionPorts } from "../../../chat_answer/chat_action_ports.tsx";

export interface AnswerActionsProps {
  chat: HomeChatController;
  /** The answer's index in the chat's messages. */
  index: number;
  profile: GardenProfile;
  onCopy: () => void;
  /** Absent when the answer cannot be read aloud. */
  onSpeak?: (() => void) | undefined;
  onStopSpeech: () => void;
  speechState: AnswerSpeechState;
}

interface ActionState {
  rating: string | undefined;
  saving: boolean;
  canRate: boolean;
  canRegenerate: boolean;
}

/**
 * An index past the end of the list gives no rating, nothing saving and no right to rate, so a row
 * that outlives its message does not throw.
 */
function actionState(chat: HomeChatController, index: number): ActionState {
  const message = chat.messages[index];
  const id = message?.id;
  return {
    rating: message?.myFeedback?.rating,
    saving: id !== undefined && chat.feedback.isSaving(id),
    canRate: message?.hasServerId ?? false,
    canRegenerate: canRegenerateAnswer(chat, index),
  };
}

/**
 * Follows what the bar shows of the chat, so that the row stays right (a newer turn
 * hides regenerate) even where the bubble above it is not drawn again.
 */
function useActionState(chat: HomeChatController, index: number): ActionState {
  // The selector folds the four values into one string, such as "up|false|true|true", because
  // equal strings compare equal while a freshly built object never would. The call serves only to
  // follow changes; the state itself is read directly below.
  useListenableValue(
    chat,
    (c) => {
      const s = actionState(c, index);
      return `${s.rating ?? ""}|${s.saving}|${s.canRate}|${s.canRegenerate}`;
    },
    "",
  );
  return actionState(chat, index);
}

function logFailure(what: string) {
  return (error: unknown) => logWarn("Chat", what, error);
}

/** The action row of the answer at `index`, wired to the chat's feedback and regeneration. */
export function AnswerActions({
  chat,
  index,
  profile,
  onCopy,
  onSpeak,
  onStopSpeech,
  speechState,
}: AnswerActionsProps) {
  const navigator = useMaybeNavigator();
  const { track } = useChatActionPorts();
  const { rating, saving, canRate, canRegenerate } = useActionState(chat, index);

  const copy = () => {
    track("chat_feedback", { action: "copy" });
    onCopy();
  };

  const like = () => {
    // Read at tap time, not at render, so the message passed on is the current one.
    const message = chat.messages[index];
    if (!message) return;
    // A second like clears the rating; a like on a disliked answer replaces the dislike.
    const next = rating === "up" ? undefined : new AnswerFeedback({ rating: "up", reasons: [], comment: "" });
    chat.feedback.set(message, next).catch(logFailure("like not saved"));
  };

  const dislike = () => {
    const message = chat.messages[index];
    if (!message) return;
    if (rating === "down") {
      chat.feedback.set(message, undefined).catch(logFailure("rating not cleared"));
      return;
    }
    // A new dislike needs the sheet, and without a navigator there is nowhere to show it; clearing
    // one above works regardless.
    if (!navigator) return;
    const id = message.id;
    // The list may have changed while the sheet was open: the answer is found again by its id.
    const submit = async (feedback: AnswerFeedback) => {
      // An answer without an id cannot be found again, so it counts as gone; false reports that
      // nothing was saved, and the sheet stays open.
      const current = id === undefined ? undefined : chat.messages.find((m) => m.id === id);
      if (!current) return false;
      return chat.feedback.set(current, feedback);
    };
    showAppSheet(navigator, () => <AnswerFeedbackSheet onSubmit={submit} />, {
      scrollControlled: true,
    }).catch(logFailure("feedback sheet failed"));
  };

  const speech = speechState === AnswerSpeechState.idle ? onSpeak : onStopSpeech;

  const regenerate = () => {
    // Stops first, so the old answer is not still being read while its replacement is requested.
    onStopSpeech();
    regenerateAnswer(chat, index, profile).catch(logFailure("answer not regenerated"));
  };

  return (
    <AnswerActionBar
      onCopy={copy}
      onLike={saving ? undefined : like}
      onDislike={saving ? undefined : dislike}
      onSpeech={speech}
      onRegenerate={saving || !canRegenerate ? undefined : regenerate}
      rating={rating}
      canRate={canRate}
      speechState={speechState}
    />
  );
}

export { AnswerSpeechState } from "./answer_action_bar.tsx";
