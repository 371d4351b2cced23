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
import { GroupView, type BlockGroup, type BlockSources } from "./markdown_block.tsx";
import styles from "./answer_markdown.module.css";

/** The element the answers scroll in; without one, the page itself. */
export const AnswerScrollerContext = createContext<RefObject<HTMLElement | null> | undefined>(undefined);

/** Markdown drawn in one step, in characters: a step stays a short task even on a slow phone. */
const STEP_CHARACTERS = 3_000;
const LINE_HEIGHT = 24;
const TABLE_ROW_HEIGHT = 30;
const CODE_LINE_HEIGHT = 19.5;
const HEADING_HEIGHT = 34;
const BLOCK_GAP = 6;
const LIST_INDENT = 22;
const TABLE_ROW = /^\s*\|/;
const TABLE_DELIMITER = /^\s*\|?[\s:|-]+\|?\s*$/;
const HEADING = /^\s*#{1,6}\s/;
const FENCE = /^ {0,3}(?:`{3,}|~{3,})/;
const WIDE = /[\u2e80-\uffff]/g;

/**
 * About how high a block will be drawn `width` wide: lines of text wrap at about one wide
 * character per 16 pixels, table rows and code lines keep to one line each.
 */
export function estimatedHeight(text: string, width: number): number {
  let height = BLOCK_GAP;
  let code = false;
  for (let start = 0; start <= text.length;) {
    let end = text.indexOf("\n", start);
    if (end < 0) end = text.length;
    const line = text.slice(start, end);
    start = end + 1;
    if (FENCE.test(line)) {
      code = !code;
      height += code ? 16 : 0;
      continue;
    }
    if (code) height += CODE_LINE_HEIGHT;
    else if (line.trim() === "") height += 5;
    else if (TABLE_ROW.test(line)) height += TABLE_DELIMITER.test(line) ? 0 : TABLE_ROW_HEIGHT;
    else if (HEADING.test(line)) height += HEADING_HEIGHT;
    else {
      const indent = line.length - line.trimStart().length;
      const room = Math.max(80, width - LIST_INDENT * (1 + Math.floor(indent / 2)));
      const wide = line.length > 0 ? (line.match(WIDE)?.length ?? 0) : 0;
      const drawnWidth = wide * 16 + (line.length - wide) * 8.5;
      height += Math.max(1, Math.ceil(drawnWidth / room)) * LINE_HEIGHT;
    }
  }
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
export function LazyGroups({ groups, sources, definitions }: LazyGroupsProps) {
  const box = useRef<HTMLDivElement>(null);
  const scrollerRef = useContext(AnswerScrollerContext);
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set());
  const [width, setWidth] = useState(320);
  const estimates = useMemo(
    () => groups.map((group) => group.blocks.reduce((sum, b) => sum + estimatedHeight(b.text, width), 0)),
    [groups, width],
  );
  const anchor = useRef<Anchor | undefined>(undefined);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ groups, estimates, drawn });
  latest.current = { groups, estimates, drawn };

  const view = useCallback((): { top: number; bottom: number } => {
    const scroller = scrollerRef?.current;
    if (scroller) {
      const rect = scroller.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom };
    }
    return { top: 0, bottom: box.current?.ownerDocument.documentElement.clientHeight ?? 0 };
  }, [scrollerRef]);

  const step = useCallback(() => {
    pending.current = undefined;
    const root = box.current;
    if (!root) return;
    const { groups, estimates, drawn } = latest.current;
    const { top, bottom } = view();
    const margin = bottom - top;
    const near: Array<{ index: number; distance: number }> = [];
    for (const gap of root.querySelectorAll<HTMLElement>("[data-gap]")) {
      const rect = gap.getBoundingClientRect();
      if (rect.bottom < top - margin || rect.top > bottom + margin) continue;
      let y = rect.top;
      for (let i = Number(gap.dataset.gap); i < groups.length; i++) {
        const group = groups[i];
        if (!group || drawn.has(group.key)) break;
        const height = estimates[i] ?? 0;
        if (y + height >= top - margin && y <= bottom + margin) {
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
    const next = new Set(drawn);
    let characters = 0;
    for (const { index } of near) {
      const group = groups[index];
      if (!group) continue;
      if (characters > 0 && characters + groupCharacters(group) > STEP_CHARACTERS) break;
      next.add(group.key);
      characters += groupCharacters(group);
    }
    // What is on screen now: the first drawn group reaching into the view.
    anchor.current = undefined;
    for (const element of root.querySelectorAll("[data-drawn]")) {
      const rect = element.getBoundingClientRect();
      if (rect.bottom > top) {
        anchor.current = { element, top: rect.top };
        break;
      }
    }
    setDrawn(next);
  }, [view]);

  const schedule = useCallback(() => {
    if (pending.current === undefined) pending.current = setTimeout(step, 0);
  }, [step]);

  // The first groups are drawn before the first paint; the rest follow, each step a task of its own.
  useLayoutEffect(() => {
    const root = box.current;
    if (root && root.clientWidth > 0) setWidth(root.clientWidth);
    step();
  }, [step]);

  useLayoutEffect(() => {
    const kept = anchor.current;
    anchor.current = undefined;
    const scroller = scrollerRef?.current;
    if (kept && scroller && kept.element.isConnected) {
      const moved = kept.element.getBoundingClientRect().top - kept.top;
      if (Math.abs(moved) >= 0.5) scroller.scrollTop += moved;
    }
    schedule();
  }, [drawn, scrollerRef, schedule]);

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
          <GroupView blocks={group.blocks} sources={sources} definitions={definitions} sealed={false} />
        </div>,
      );
    } else {
      if (gapStart < 0) gapStart = i;
      gapHeight += estimates[i] ?? 0;
    }
  });
  if (gapStart >= 0) endGap();
  return <div ref={box}>{children}</div>;
}
