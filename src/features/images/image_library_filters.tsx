/*
 * Renders the library's search field and formats the date shown on each card. The field keeps no
 * text of its own: a keystroke is written into the text controller passed in, then the raw text is
 * reported to the parent, which decides when to search. The date label is an independent pure
 * helper.
 */
import { useListenable } from "../../core/state/use_listenable.ts";
import { assetUrl } from "../../core/ui/asset_url.ts";
import { AppIcon } from "../../core/ui/icons.tsx";
import type { TextEditingController } from "../../core/ui/text_editing_controller.ts";
import { useState } from "react";
import styles from "./image_library_page.module.css";
import touch from "../../core/ui/touch_target.module.css";

/** A card's date: local month and day, two digits each (03-05). */
export function imageDateLabel(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  // `getMonth()` counts from 0, so 5 March gives 2 + 1 = 3 and the label 03-05. The year is left
  // out, so images from different years can share a label.
  return `${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** The search field; while it holds text a clear button empties it and reports the empty text. */
export function ImageSearchBar({
  controller,
  onChanged,
}: {
  controller: TextEditingController;
  onChanged: (text: string) => void;
}) {
  // The input's value lives in the controller, not in React state, so this subscription is what
  // redraws the field and the clear button after a write.
  useListenable(controller);
  const [iconFailed, setIconFailed] = useState(false);
  return (
    <label className={styles.search}>
      {iconFailed ? (
        <AppIcon name="search" size={18} color="var(--color-text-tertiary)" />
      ) : (
        <img
          src={assetUrl("assets/history/ic_search.png")}
          alt=""
          aria-hidden="true"
          width={18}
          height={18}
          onError={() => setIconFailed(true)}
        />
      )}
      <input
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        placeholder="搜索图片相关的对话"
        aria-label="搜索图片相关的对话"
        value={controller.text}
        onChange={(event) => {
          // The controller is updated first, so a parent that reads it inside the callback sees
          // the same text it is handed.
          controller.text = event.target.value;
          onChanged(event.target.value);
        }}
      />
      {controller.text !== "" && (
        <button
          type="button"
          className={`${styles.clear} ${touch.target}`}
          aria-label="清除搜索"
          title="清除搜索"
          onClick={() => {
            // Setting the text from code fires no change event, so the callback has to be called
            // by hand or the old search would stay in force.
            controller.text = "";
            onChanged("");
          }}
        >
          <AppIcon name="cancel" size={18} color="#b8bec6" />
        </button>
      )}
    </label>
  );
}
