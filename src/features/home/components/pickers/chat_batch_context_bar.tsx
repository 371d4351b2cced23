import { useState } from "react";
import { assetUrl } from "../../../../core/ui/asset_url.ts";
import { AppIcon } from "../../../../core/ui/icons.tsx";
import type { PlantBatch } from "../../../../domain/models/plant_batch.ts";
import touch from "../../../../core/ui/touch_target.module.css";
import styles from "./chat_batch_context.module.css";

export interface ChatBatchContextBarProps {
  /** The chosen batch's name; absent when no batch is chosen. */
  batchName?: string | undefined;
  onTap: () => void;
  /** Absent: no clear badge. */
  onClear?: (() => void) | undefined;
}

/**
 * The bar's inputs as the home page gives them, or null where it shows no bar: only for a
 * signed-in user, once the batches are loaded, and not with no choice and no batches.
 * While a question is on its way the bar neither opens the picker nor offers to clear.
 */
export function chatBatchContextBarProps(input: {
  isAuthenticated: boolean;
  batches: readonly PlantBatch[] | undefined;
  chatBatchId: string | undefined;
  busy: boolean;
  openPicker: () => void;
  clear: () => void;
}): ChatBatchContextBarProps | null {
  const { isAuthenticated, batches, chatBatchId, busy } = input;
  if (!isAuthenticated || batches === undefined) return null;
  if (chatBatchId === undefined && batches.length === 0) return null;
  const chosen = chatBatchId === undefined ? undefined : batches.find((batch) => batch.id === chatBatchId);
  return {
    batchName: chosen?.customName,
    onTap: busy ? () => {} : input.openPicker,
    onClear: chatBatchId !== undefined && !busy ? input.clear : undefined,
  };
}

/** Above the composer: names the plant the chat asks about, or invites the user to choose one. */
export function ChatBatchContextBar({ batchName, onTap, onClear }: ChatBatchContextBarProps) {
  const chosen = batchName !== undefined;
  return (
    <div className={styles.bar} data-chosen={chosen || undefined}>
      <button type="button" className={styles.barMain} onClick={onTap}>
        <span className={styles.leafCircle} data-chosen={chosen || undefined}>
          <LeafIcon filled={chosen} size={13} />
        </span>
        <span className={styles.barLabel} data-chosen={chosen || undefined}>
          {chosen ? `正在问：${batchName}` : "选择植物提问"}
        </span>
        <DropdownMark />
      </button>
      {chosen && onClear && (
        <>
          <span className={styles.divider} aria-hidden="true" />
          <button
            type="button"
            className={`${styles.barClear} ${touch.target}`}
            aria-label="不指定植物"
            title="不指定植物"
            onClick={onClear}
          >
            <span className={styles.clearCircle}>
              <AppIcon name="close" size={11} />
            </span>
          </button>
        </>
      )}
    </div>
  );
}

const DROPDOWN_ASSET = "assets/home_new/ic_dropdown.png";

function DropdownMark() {
  const [failed, setFailed] = useState(false);
  if (failed) return <AppIcon name="arrowDropDown" size={16} color="#8f959e" />;
  return (
    <img
      src={assetUrl(DROPDOWN_ASSET)}
      alt=""
      aria-hidden="true"
      width={8}
      height={5}
      draggable={false}
      className={styles.dropdown}
      onError={() => setFailed(true)}
    />
  );
}

/** A leaf, filled green, or outlined grey. */
export function LeafIcon({ filled, size }: { filled: boolean; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M20 4C11 4 4.5 8.5 4.5 15.5c0 1.6.4 3 1 4.2C7 14 11 10.5 15 9c-3.6 2.4-6.7 6-8.2 11 1.3.7 2.8 1 4.2 1C17.5 21 20 13 20 4z"
        fill={filled ? "#34b36b" : "none"}
        stroke={filled ? "none" : "#9aa1aa"}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}
