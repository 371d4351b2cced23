/*
 * Draws the row of picked photos and turns touches on it into calls to add, retry, remove or
 * reorder. It keeps no photo list of its own: the caller applies each change and passes the new
 * list back. A press on a photo starts a timer, and once that has fired, pointer moves shift the
 * photo and the release turns the distance into a new index.
 */
import { useRef, useState, type PointerEvent } from "react";
import { AppProgress } from "../../core/ui/app_buttons.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import { MAX_OBSERVATION_PHOTOS } from "./observation_body.ts";
import { PlantIcon } from "./plant_icons.tsx";
import type { PhotoEntry } from "./use_observation_photos.ts";
import touch from "../../core/ui/touch_target.module.css";
import styles from "./observation_form_page.module.css";

/**
 * A press released sooner is cleared by `up` and moves nothing, which leaves short taps to the
 * buttons on the thumbnail.
 */
const LONG_PRESS_MS = 400;
/** A thumbnail and its gap. */
const SLOT = 84 + 8;

function Thumb({
  entry,
  onRetry,
  onRemove,
}: {
  entry: PhotoEntry;
  onRetry: () => void;
  onRemove: () => void;
}) {
  // Once the image fails to load, the icon stays for as long as this thumbnail is mounted. The
  // slot's key is the entry's id, so the flag follows its photo through a reorder.
  const [broken, setBroken] = useState(false);
  return (
    <div className={styles.thumb}>
      {broken ? (
        <span className={styles.thumbBroken}>
          <PlantIcon name="photo" size={24} />
        </span>
      ) : (
        <img
          src={entry.file.path}
          alt=""
          className={styles.thumbImage}
          draggable={false}
          onError={() => setBroken(true)}
        />
      )}
      {entry.uploading && (
        <span className={styles.thumbCover}>
          <AppProgress color="#fff" size={22} track={false} />
        </span>
      )}
      {entry.failed && (
        <button type="button" className={styles.thumbCover} onClick={onRetry}>
          重试
        </button>
      )}
      <button
        type="button"
        className={`${styles.thumbRemove} ${touch.target}`}
        aria-label="删除照片"
        title="删除照片"
        onClick={onRemove}
      >
        <AppIcon name="close" size={12} />
      </button>
    </div>
  );
}

/** The picked photos, reordered by long-press and drag, and the add tile while there is room. */
export function ObservationPhotoStrip(props: {
  photos: readonly PhotoEntry[];
  onAdd: () => void;
  onRetry: (entry: PhotoEntry) => void;
  onRemove: (entry: PhotoEntry) => void;
  onMove: (oldIndex: number, newIndex: number) => void;
}) {
  // The running gesture sits in a ref, so the timer and the pointer handlers share its current
  // value between renders. `dragging` exists only to draw it.
  const drag = useRef<{
    index: number;
    startX: number;
    timer: ReturnType<typeof setTimeout>;
    active: boolean;
  } | null>(null);
  const [dragging, setDragging] = useState<{ index: number; dx: number } | null>(null);

  const down = (index: number) => (event: PointerEvent) => {
    const startX = event.clientX;
    const timer = setTimeout(() => {
      if (!drag.current) return;
      drag.current.active = true;
      // An offset of 0 marks the slot as dragged before the pointer has moved.
      setDragging({ index, dx: 0 });
    }, LONG_PRESS_MS);
    drag.current = { index, startX, timer, active: false };
  };
  const moveTo = (event: PointerEvent) => {
    const d = drag.current;
    // Movement before the long press has fired is ignored. The offset still counts from where the
    // press began.
    if (!d?.active) return;
    setDragging({ index: d.index, dx: event.clientX - d.startX });
  };
  const up = (event: PointerEvent) => {
    const d = drag.current;
    // Cleared first, so each way out below leaves no gesture behind.
    drag.current = null;
    setDragging(null);
    if (!d) return;
    clearTimeout(d.timer);
    if (!d.active) return;
    // Whole slots of 92 px, rounded: 150 px to the right is 1.63 slots, so 2. From index 0 of
    // three photos the target is 2 and `onMove(0, 3)` goes out; 100 px to the left from index 2
    // gives `onMove(2, 1)`.
    const steps = Math.round((event.clientX - d.startX) / SLOT);
    // Keeps a drag past either end within the row.
    const target = Math.min(props.photos.length - 1, Math.max(0, d.index + steps));
    // The target counts with the moved photo still in place.
    if (target !== d.index) props.onMove(d.index, target > d.index ? target + 1 : target);
  };

  return (
    <div className={styles.photoRow} onPointerMove={moveTo} onPointerUp={up} onPointerCancel={up}>
      {props.photos.map((entry, index) => (
        <div
          key={entry.id}
          className={styles.thumbSlot}
          data-dragging={dragging?.index === index || undefined}
          style={dragging?.index === index ? { transform: `translateX(${dragging.dx}px)` } : undefined}
          onPointerDown={down(index)}
        >
          <Thumb entry={entry} onRetry={() => props.onRetry(entry)} onRemove={() => props.onRemove(entry)} />
        </div>
      ))}
      {props.photos.length < MAX_OBSERVATION_PHOTOS && (
        <button type="button" className={styles.addTile} aria-label="添加照片" onClick={props.onAdd}>
          <PlantIcon name="addPhoto" size={26} />
        </button>
      )}
    </div>
  );
}
