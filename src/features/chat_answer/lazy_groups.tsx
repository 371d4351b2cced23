import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import type { AnswerDefinitions, TextBlock } from "./answer_document.ts";
import {
  GroupView,
  isBlockPrepared,
  prepareBlock,
  type BlockGroup,
  type BlockSources,
} from "./markdown_block.tsx";
import styles from "./answer_markdown.module.css";

/** The element the answers scroll in; without one, the page itself. */
export const AnswerScrollerContext = createContext<RefObject<HTMLElement | null> | undefined>(undefined);

/** Time one step spends parsing, in milliseconds: each step is a short task of its own. */
const STEP_MS = 12;
const LINE_HEIGHT = 24;
const TABLE_ROW_HEIGHT = 30;
const CODE_LINE_HEIGHT = 19.5;
const HEADING_HEIGHT = 34;
const BLOCK_GAP = 6;
const BLANK_LINE_GAP = 5;

function count(text: string, what: string): number {
  let found = 0;
  for (let at = text.indexOf(what); at >= 0; at = text.indexOf(what, at + what.length)) found++;
  return found;
}

/**
 * About how high a block will be drawn `width` wide, from a few counts: table rows and code
 * lines keep to one line each, a heading is one line, other text wraps at about one wide
 * character per 16 pixels, each line at least one.
 */
export function estimatedHeight(text: string, width: number): number {
  const lines = count(text, "\n") + 1;
  const blank = count(text, "\n\n");
  const start = text.trimStart().charAt(0);
  if (start === "`" || start === "~") return BLOCK_GAP + 16 + (lines - 2) * CODE_LINE_HEIGHT;
  if (start === "#" && lines === 1) return HEADING_HEIGHT;
  const rows = count(text, "\n|") + (start === "|" ? 1 : 0);
  if (rows > 0 && rows >= lines - blank) return BLOCK_GAP + Math.max(1, rows - 1) * TABLE_ROW_HEIGHT;
  // Wide characters are most of an answer; a sample of the block tells how many.
  const sample = text.slice(0, 64);
  const wide = sample.length === 0 ? 1 : sample.replace(/[\t-\u2e7f]/g, "").length / sample.length;
  const drawnWidth = (text.length - lines) * (wide * 16 + (1 - wide) * 8.5);
  const wrapped = Math.max(
    lines - blank,
    Math.ceil(drawnWidth / Math.max(80, width - 22) + (lines - blank) / 2),
  );
  return BLOCK_GAP + wrapped * LINE_HEIGHT + blank * BLANK_LINE_GAP;
}

const estimates = new WeakMap<TextBlock, { width: number; height: number }>();

function blockHeight(block: TextBlock, width: number): number {
  const kept = estimates.get(block);
  if (kept?.width === width) return kept.height;
  const height = estimatedHeight(block.text, width);
  estimates.set(block, { width, height });
  return height;
}

function groupCharacters(group: BlockGroup): number {
  return group.blocks.reduce((sum, block: TextBlock) => sum + block.text.length, 0);
}

interface Anchor {
  element: Element;
  top: number;
}

export interface LazyGroupsProps {
  groups: readonly BlockGroup[];
  /** Characters of the answer not read yet: they follow the groups. */
  rest: number;
  sources: BlockSources;
  definitions: AnswerDefinitions;
}

/**
 * The groups of a long answer that was complete when first shown, drawn only near the
 * view: those nearest first, a few at a time, more as the list scrolls near them. The
 * rest stand as empty boxes of about their height. When drawn groups above the view turn
 * out taller or shorter than guessed, the list moves by as much, so what is on screen
 * stays where it is.
 */
export function LazyGroups({ groups, rest, sources, definitions }: LazyGroupsProps) {
  const box = useRef<HTMLDivElement>(null);
  const scrollerRef = useContext(AnswerScrollerContext);
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set());
  // A phone's list less its padding and the bubble's: measured in the first step.
  const [width, setWidth] = useState(309);
  const estimates = useMemo(
    () => groups.map((group) => group.blocks.reduce((sum, block) => sum + blockHeight(block, width), 0)),
    [groups, width],
  );
  const anchor = useRef<Anchor | undefined>(undefined);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ groups, estimates, drawn, sources, definitions, width });
  latest.current = { groups, estimates, drawn, sources, definitions, width };

  const view = useCallback((): { top: number; bottom: number } => {
    const scroller = scrollerRef?.current;
    if (scroller) {
      const rect = scroller.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom };
    }
    return { top: 0, bottom: box.current?.ownerDocument.documentElement.clientHeight ?? 0 };
  }, [scrollerRef]);

  const stepRef = useRef<() => void>(() => {});
  const schedule = useCallback(() => {
    if (pending.current === undefined) pending.current = setTimeout(() => stepRef.current(), 0);
  }, []);

  const step = useCallback(() => {
    pending.current = undefined;
    const root = box.current;
    if (!root) return;
    const started = performance.now();
    const { groups, estimates, drawn, sources, definitions } = latest.current;
    const width = root.clientWidth;
    if (width > 0 && Math.abs(width - latest.current.width) > latest.current.width / 10) {
      // Guessed for another width: guessed again first, then drawn.
      setWidth(width);
      schedule();
      return;
    }
    const { top, bottom } = view();
    const margin = bottom - top;
    const near: Array<{ index: number; distance: number }> = [];
    for (const gap of root.querySelectorAll<HTMLElement>("[data-gap]")) {
      const rect = gap.getBoundingClientRect();
      if (rect.bottom < top - margin || rect.top > bottom + margin) continue;
      let y = rect.top;
      for (let i = Number(gap.dataset.gap); i < groups.length && y <= bottom + margin; i++) {
        const group = groups[i];
        if (!group || drawn.has(group.key)) break;
        const height = estimates[i] ?? 0;
        if (y + height >= top - margin) {
          near.push({
            index: i,
            distance: y + height < top ? top - y - height : y > bottom ? y - bottom : 0,
          });
        }
        y += height;
      }
    }
    if (near.length === 0) return;
    near.sort((a, b) => a.distance - b.distance);
    // Parsed here, a block at a time, until the step has taken its time: the groups whose
    // blocks are all parsed are drawn, the rest are parsed on in the next step.
    const next = new Set(drawn);
    let late = false;
    for (const { index } of near) {
      const group = groups[index];
      if (!group) continue;
      for (const block of group.blocks) {
        prepareBlock(sources.of(block, definitions));
        late = performance.now() - started > STEP_MS;
        if (late && block !== group.blocks.at(-1)) break;
      }
      if (late && !group.blocks.every((block) => isBlockPrepared(sources.of(block, definitions)))) break;
      next.add(group.key);
      if (late) break;
    }
    if (next.size === drawn.size) {
      schedule();
      return;
    }
    // What is on screen now: the first drawn group in the view. Without one, only empty
    // room is on screen, and nothing needs to stay where it is.
    anchor.current = undefined;
    for (const element of root.querySelectorAll("[data-drawn]")) {
      const rect = element.getBoundingClientRect();
      if (rect.bottom > top && rect.top < bottom) {
        anchor.current = { element, top: rect.top };
        break;
      }
      if (rect.top >= bottom) break;
    }
    setDrawn(next);
  }, [view, schedule]);

  stepRef.current = step;

  useLayoutEffect(() => {
    const kept = anchor.current;
    anchor.current = undefined;
    const scroller = scrollerRef?.current;
    if (kept && scroller && kept.element.isConnected) {
      const moved = kept.element.getBoundingClientRect().top - kept.top;
      if (Math.abs(moved) >= 0.5) scroller.scrollTop += moved;
    }
    schedule();
  }, [drawn, groups, scrollerRef, schedule]);

  useEffect(() => {
    const scroller = scrollerRef?.current;
    if (!scroller) return;
    scroller.addEventListener("scroll", schedule, { passive: true });
    return () => scroller.removeEventListener("scroll", schedule);
  }, [scrollerRef, schedule]);

  useEffect(
    () => () => {
      if (pending.current !== undefined) clearTimeout(pending.current);
    },
    [],
  );

  const children: ReactNode[] = [];
  let gapStart = -1;
  let gapHeight = 0;
  const endGap = () => {
    const first = groups[gapStart];
    if (first) {
      children.push(
        <div
          key={`gap-${first.key}`}
          className={styles.gap}
          style={{ height: gapHeight }}
          data-gap={gapStart}
          aria-hidden="true"
        />,
      );
    }
    gapStart = -1;
    gapHeight = 0;
  };
  groups.forEach((group, i) => {
    if (drawn.has(group.key)) {
      if (gapStart >= 0) endGap();
      children.push(
        <div key={group.key} data-drawn="">
          <GroupView blocks={group.blocks} sources={sources} definitions={definitions} />
        </div>,
      );
    } else {
      if (gapStart < 0) gapStart = i;
      gapHeight += estimates[i] ?? 0;
    }
  });
  if (gapStart >= 0) endGap();
  if (rest > 0) {
    // What is not read yet, as high as the groups read so far are for their length.
    const read = groups.reduce((sum, group) => sum + groupCharacters(group), 0);
    const high = estimates.reduce((sum, height) => sum + height, 0);
    const height = read > 0 ? (rest * high) / read : (rest / 20) * LINE_HEIGHT;
    children.push(
      <div key="unread" className={styles.gap} style={{ height }} data-unread="" aria-hidden="true" />,
    );
  }
  return <div ref={box}>{children}</div>;
}
