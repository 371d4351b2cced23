/*
 * Draws the plant list's prompt and its batch cards. Both only display what they are given: the
 * caller supplies finished texts, the tag with its colours and the handlers. A card takes just the
 * photo address from the batch itself, shows a leaf where there is no picture, and hands the batch
 * back when tapped.
 */
import { memo } from "react";
import { AppPrimaryButton } from "../../core/ui/app_buttons.tsx";
import { assetUrl } from "../../core/ui/asset_url.ts";
import { AppIcon } from "../../core/ui/icons.tsx";
import { NetworkImage } from "../../core/ui/network_image.tsx";
import type { PlantBatch } from "../../domain/models/plant_batch.ts";
import { PlantIcon, type PlantIconName } from "./plant_icons.tsx";
import type { PlantStatusTag } from "./plant_list_tags.ts";
import styles from "./plant_list_page.module.css";

/** The leaf in a white circle, two lines and a button: the sign-in prompt and the empty list. */
export function PlantListPrompt(props: {
  title: string;
  text: string;
  button: string;
  icon: PlantIconName;
  onPressed: () => void;
}) {
  return (
    <div className={styles.prompt}>
      <span className={styles.promptCircle}>
        <PlantIcon name="leaf" size={34} />
      </span>
      <p className={styles.promptTitle}>{props.title}</p>
      <p className={styles.promptText}>{props.text}</p>
      <div className={styles.promptButton}>
        <AppPrimaryButton
          label={props.button}
          icon={<PlantIcon name={props.icon} />}
          onPressed={props.onPressed}
        />
      </div>
    </div>
  );
}

/**
 * The colours are inline because they belong to the tag and not to the stylesheet. The icon is
 * hidden from screen readers, as the label carries the meaning; if it fails to load it is taken
 * out of the layout and the label remains.
 */
function PlantTag({ tag }: { tag: PlantStatusTag }) {
  return (
    <span className={styles.tag} style={{ background: tag.background, color: tag.text }}>
      {tag.icon && (
        <img
          src={assetUrl(tag.icon)}
          alt=""
          aria-hidden="true"
          width={12}
          height={12}
          onError={(event) => (event.currentTarget.style.display = "none")}
        />
      )}
      {tag.label}
    </span>
  );
}

/**
 * One element shared by the cards: it shows when there is no address and also serves as the
 * network image's placeholder and fallback.
 */
const placeholder = (
  <span className={styles.thumbPlaceholder}>
    <PlantIcon name="leaf" size={28} />
  </span>
);

/** One batch: photo, name with its tag, the info line and a chevron; the whole card opens it. */
export const PlantBatchCard = memo(function PlantBatchCard({
  batch,
  name,
  tag,
  info,
  onOpen,
}: {
  batch: PlantBatch;
  /** The batch's own name, else its crop's. */
  name: string;
  tag: PlantStatusTag;
  info: string;
  /**
   * `memo` compares props by reference, so a card skips a render only if the caller passes the
   * same function each time. Likewise, a batch changed in place would not redraw.
   */
  onOpen: (batch: PlantBatch) => void;
}) {
  // A missing address and a blank one end the same way: "  " trims to "", which is falsy, so no
  // request is made for it.
  const photo = batch.latestPhotoUrl?.trim();
  return (
    <button type="button" className={styles.card} onClick={() => onOpen(batch)}>
      <span className={styles.thumb}>
        {photo ? (
          <NetworkImage
            url={photo}
            fallback={placeholder}
            placeholder={placeholder}
            className={styles.thumbImage}
          />
        ) : (
          placeholder
        )}
      </span>
      <span className={styles.cardTexts}>
        <span className={styles.cardTitleRow}>
          <span className={styles.cardName}>{name}</span>
          <PlantTag tag={tag} />
        </span>
        <span className={styles.cardInfo}>{info}</span>
      </span>
      <AppIcon name="chevronRight" size={18} color="#b5bcc6" />
    </button>
  );
});
