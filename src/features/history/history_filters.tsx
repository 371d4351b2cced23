import { useState } from "react";
import { AppIcon } from "../../core/ui/icons.tsx";
import { AssetOrIcon } from "./history_asset_icon.tsx";
import styles from "./conversation_history_page.module.css";
import touch from "../../core/ui/touch_target.module.css";

/** The search field; the clear icon empties it and reports the empty text. */
export function HistorySearchBar({ onChanged }: { onChanged: (text: string) => void }) {
  const [text, setText] = useState("");
  const change = (value: string) => {
    setText(value);
    onChanged(value);
  };
  return (
    <div className={styles.search}>
      <AssetOrIcon
        path="assets/history/ic_search.png"
        size={18}
        fallback={<AppIcon name="search" size={18} color="#8f959e" />}
      />
      <input
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        value={text}
        placeholder="搜索会话或聊天内容"
        aria-label="搜索会话或聊天内容"
        onChange={(event) => change(event.target.value)}
        onKeyDown={(event) => {
          // The search key has no action of its own: the debounced text is what loads.
          if (event.key === "Enter") event.preventDefault();
        }}
      />
      {text !== "" && (
        <button
          type="button"
          className={`${styles.clear} ${touch.target}`}
          aria-label="清除搜索"
          onClick={() => change("")}
        >
          <AppIcon name="cancel" size={18} color="#b8bec6" />
        </button>
      )}
    </div>
  );
}
