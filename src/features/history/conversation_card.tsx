/*
 * Draws one row of the history list and the picture used when that list is empty. The card works
 * out its topic badge from the title and preview on each render and reports a tap as the
 * conversation's id. Its pictures degrade step by step when they cannot be loaded, and the
 * avatar's failure flags are the only state kept here.
 */
import { memo, useState } from "react";
import { assetUrl } from "../../core/ui/asset_url.ts";
import { AppIcon } from "../../core/ui/icons.tsx";
import { httpUrl } from "../../core/ui/network_image.tsx";
import type { ConversationSummary } from "../../domain/models/conversation.ts";
import { ConversationTagClassifier, formatConversationDate } from "./conversation_tag_classifier.ts";
import { AssetOrIcon } from "./history_asset_icon.tsx";
import styles from "./conversation_history_page.module.css";

/**
 * Shared by the avatar's fallback and the empty-list picture, so replacing the file changes both.
 */
const DEFAULT_PLANT = "assets/history/default_plant.png";

/** The conversation's last image, else the default picture, else a grey square with a leaf. */
function Avatar({ url }: { url: string | undefined }) {
  // A missing or blank address counts as no picture, so httpUrl is called only with text that has
  // content.
  const source = url && url.trim() !== "" ? httpUrl(url) : undefined;
  const [imageFailed, setImageFailed] = useState(false);
  const [defaultFailed, setDefaultFailed] = useState(false);
  // Rendered whether or not there is a remote picture, so it is in place while that one loads.
  // When the remote picture fails only that image is removed and this stays; when the default
  // picture fails too, the leaf takes over.
  const fallback = defaultFailed ? (
    <span className={styles.avatarLeaf} data-testid="history-avatar-leaf">
      <svg width={26} height={26} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M5 19C5 10 11 5 20 4c0 9-5 15-14 15zm0 0 8-8" fill="none" stroke="#2fb36b" strokeWidth="2" />
      </svg>
    </span>
  ) : (
    <img
      className={styles.avatarImage}
      src={assetUrl(DEFAULT_PLANT)}
      alt=""
      draggable={false}
      onError={() => setDefaultFailed(true)}
    />
  );
  return (
    <span className={styles.avatar}>
      {fallback}
      {source && !imageFailed && (
        <img
          className={styles.avatarImage}
          src={source}
          alt=""
          draggable={false}
          onError={() => setImageFailed(true)}
        />
      )}
    </span>
  );
}

/** One past conversation: avatar, title with its topic, preview, time and message count. */
export const ConversationCard = memo(function ConversationCard({
  conversation,
  onOpen,
}: {
  conversation: ConversationSummary;
  /**
   * Should keep its identity between renders: memo compares props by reference, and a fresh
   * closure would redraw every card each time the parent renders.
   */
  onOpen: (id: string) => void;
}) {
  // The preview may be undefined, which the classifier reads as empty text. The preview line below
  // shows its placeholder for a missing preview, while an empty string stays blank.
  const tag = ConversationTagClassifier.classify(conversation.title, conversation.preview);
  return (
    <button type="button" className={styles.card} onClick={() => onOpen(conversation.id)}>
      <Avatar url={conversation.lastImageUrl} />
      <span className={styles.cardMiddle}>
        <span className={styles.cardTitleRow}>
          <span className={styles.cardTitle}>{conversation.title}</span>
          <span className={styles.tag} style={{ background: tag.background, color: tag.foreground }}>
            <AssetOrIcon path={tag.icon} size={13} />
            {tag.label}
          </span>
        </span>
        <span className={styles.cardPreview}>{conversation.preview ?? "暂无消息"}</span>
        <span className={styles.cardMeta}>
          <AssetOrIcon
            path="assets/history/ic_clock.png"
            size={13}
            fallback={<AppIcon name="schedule" size={13} color="#8f959e" />}
          />
          <span>
            {formatConversationDate(conversation.updatedAt)}
            {"  ·  "}
            {conversation.messageCount} 条消息
          </span>
        </span>
      </span>
      <AssetOrIcon
        path="assets/history/ic_arrow_right.png"
        size={18}
        fallback={<AppIcon name="chevronRight" size={18} color="#b8bec6" />}
      />
    </button>
  );
});

/** The picture above an empty list's text, in grey; a chat bubble when it cannot be loaded. */
export function EmptyHistoryPicture() {
  const bubble = (
    <svg width={64} height={64} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 5h16v11H9l-5 4z" fill="none" stroke="#b8bec6" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
  // Picture and bubble are both 64 wide and high, so the text below keeps its place whichever is
  // shown.
  return <AssetOrIcon path={DEFAULT_PLANT} size={64} fallback={bubble} className={styles.emptyPicture} />;
}
