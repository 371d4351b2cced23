import { useLayoutEffect, useRef, useState } from "react";
import { useListenable } from "../../core/state/use_listenable.ts";
import { TextEditingController } from "../../core/ui/text_editing_controller.ts";

/**
 * A field's text controller owned by the calling view: made when it mounts (with `initialText`
 * as it was then) and disposed when it unmounts, so StrictMode's second mount gets a fresh one.
 * Null before the first layout; the view re-renders on every change of the text.
 */
export function useOwnedTextController(initialText = ""): TextEditingController | null {
  const initial = useRef(initialText);
  const [controller, setController] = useState<TextEditingController | null>(null);
  useLayoutEffect(() => {
    const created = new TextEditingController(initial.current);
    setController(created);
    return () => created.dispose();
  }, []);
  useListenable(controller);
  return controller;
}
