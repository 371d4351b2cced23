import {
  cloneElement,
  createContext,
  isValidElement,
  memo,
  useContext,
  useLayoutEffect,
  useRef,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from "react";
import Markdown, { type Components, type ExtraProps, type Options, type UrlTransform } from "react-markdown";
import remarkBreaks from "remark-breaks";
import remarkGfm from "remark-gfm";
import { meterParsed } from "../../core/parse_meter.ts";
import { httpUrl } from "../../core/ui/network_image.tsx";
import { normalizeLabel, type AnswerDefinitions, type TextBlock } from "./answer_document.ts";
import { keepUnchanged } from "./kept_elements.ts";
import styles from "./answer_markdown.module.css";

type ExtensionLists = Record<string, unknown[] | undefined>;
type RemarkPlugin = NonNullable<Options["remarkPlugins"]>[number];

/**
 * What remark-gfm adds to a processor, made once: every block is parsed by a processor of
 * its own, and the plugin would otherwise build all its syntax extensions again for each.
 */
const gfmExtensions: ExtensionLists = {};
(remarkGfm as unknown as (this: { data(): ExtensionLists }) => void).call({ data: () => gfmExtensions });

function remarkGfmMadeOnce(this: { data(): ExtensionLists }) {
  const data = this.data();
  for (const [key, list] of Object.entries(gfmExtensions))
    data[key] = [...(data[key] ?? []), ...(list ?? [])];
}

const REMARK_PLUGINS = [remarkGfmMadeOnce as unknown as RemarkPlugin, remarkBreaks];

// Links never navigate: no address survives; images keep http(s) addresses only.
const keepImageAddresses: UrlTransform = (url, key, node) =>
  key === "src" && node.tagName === "img" ? (httpUrl(url) ?? "") : "";

function InertLink({ children }: ComponentProps<"a">) {
  return <span className={styles.link}>{children}</span>;
}

function SafeImage({ src, alt }: ComponentProps<"img">) {
  const source = typeof src === "string" ? httpUrl(src) : undefined;
  if (source === undefined) return alt ? <span>{alt}</span> : null;
  return <img src={source} alt={alt ?? ""} className={styles.image} draggable={false} />;
}

// Wide tables and code scroll sideways: the keyboard must reach them too.
function ScrollingTable({ node: _node, ...props }: ComponentProps<"table"> & ExtraProps) {
  return <table {...props} tabIndex={0} />;
}

function ScrollingCode({ node: _node, ...props }: ComponentProps<"pre"> & ExtraProps) {
  return <pre {...props} tabIndex={0} />;
}

/** The numbers of the answer's footnotes, for the calls in its blocks. */
export const FootnoteNumbers = createContext<ReadonlyMap<string, number>>(new Map());

/** A footnote call: its number comes from the whole answer, not from the block it is in. */
function FootnoteCall({
  node: _node,
  "data-footnote": id,
  children,
}: ComponentProps<"sup"> & ExtraProps & { "data-footnote"?: string }) {
  const numbers = useContext(FootnoteNumbers);
  if (id === undefined) return <sup>{children}</sup>;
  return <sup className={styles.footnoteCall}>{numbers.get(id) ?? id}</sup>;
}

const COMPONENTS: Components = {
  a: InertLink,
  img: SafeImage,
  table: ScrollingTable,
  pre: ScrollingCode,
  sup: FootnoteCall as Components["sup"],
};

type FootnoteCallHandler = NonNullable<
  NonNullable<NonNullable<Options["remarkRehypeOptions"]>["handlers"]>["footnoteReference"]
>;

/** A block's calls carry their label; no footnotes section per block. */
const footnoteCall: FootnoteCallHandler = (_state, node) => ({
  type: "element",
  tagName: "sup",
  properties: { dataFootnote: node.identifier.toUpperCase() },
  children: [],
});
const BLOCK_REHYPE_OPTIONS = { handlers: { footnoteReference: footnoteCall } };
const SECTION_REHYPE_OPTIONS = { footnoteLabel: "脚注", footnoteBackLabel: "返回正文" };

interface HastNode {
  type: string;
  tagName?: string;
  properties?: Record<string, unknown>;
  children?: HastNode[];
}

function dropIds(node: HastNode): void {
  if (node.properties) {
    delete node.properties.id;
    delete node.properties.ariaDescribedBy;
  }
  node.children?.forEach(dropIds);
}

/** Of the footnotes' own document only its section stays, without ids (several answers share a page). */
const keepFootnoteSection = () => (tree: HastNode) => {
  tree.children = (tree.children ?? []).filter((node) => node.tagName === "section");
  dropIds(tree);
};
const SECTION_REHYPE_PLUGINS = [keepFootnoteSection] as unknown as Options["rehypePlugins"];

/** Parsed blocks by source: a block moved into a sealed group is drawn again without parsing it again. */
const parsedBlocks = new Map<string, ReactElement>();
const PARSED_BLOCKS_KEPT = 256;

function parsedBlock(source: string): ReactElement {
  let element = parsedBlocks.get(source);
  if (element === undefined) {
    meterParsed(source);
    element = Markdown({
      children: source,
      remarkPlugins: REMARK_PLUGINS,
      remarkRehypeOptions: BLOCK_REHYPE_OPTIONS,
      components: COMPONENTS,
      urlTransform: keepImageAddresses,
    });
    if (parsedBlocks.size >= PARSED_BLOCKS_KEPT) {
      const oldest = parsedBlocks.keys().next();
      if (!oldest.done) parsedBlocks.delete(oldest.value);
    }
  } else {
    parsedBlocks.delete(source);
  }
  parsedBlocks.set(source, element);
  return element;
}

/** Parses a block ahead of drawing it, so drawing it takes no parse. */
export function prepareBlock(source: string): void {
  parsedBlock(source);
}

export function isBlockPrepared(source: string): boolean {
  return parsedBlocks.has(source);
}

/** The syntax node react-markdown hands each of `COMPONENTS`: none of them reads it. */
const UNREAD_PROPS: ReadonlySet<string> = new Set(["node"]);

/** What a block drew, and from which source. */
interface DrawnBlock {
  source: string;
  element: ReactNode;
}

/** Syntax whose meaning text after it can change: links, tables, raw HTML, autolinks. */
const MAY_CHANGE_BY_WHAT_FOLLOWS = /[[\]<|@]|:\/\/|www\./i;
/**
 * Characters that are never Markdown syntax, nor whitespace: letters, digits, and the
 * ideographs and punctuation of Chinese and Japanese text.
 */
const INERT =
  "\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}A-Za-z0-9" +
  "\\u3001\\u3002\\u3008-\\u3011\\u2018\\u2019\\u201C\\u201D\\uFF01\\uFF08\\uFF09\\uFF0C\\uFF1A\\uFF1B\\uFF1F";
const INERT_CHARACTER = new RegExp(`^[${INERT}]$`, "u");
/** Such characters, and spaces between them: within a line a space starts no syntax either. */
const INERT_GROWTH = new RegExp(`^[ ${INERT}]*[${INERT}]$`, "u");

/**
 * `node` with `added` after its last text, when that text ends with `tail`; undefined when
 * it ends otherwise (an image, a line break, a code block's closing newline...).
 */
function appendToLastText(node: ReactNode, tail: string, added: string): ReactNode | undefined {
  if (typeof node === "string") return node.endsWith(tail) ? node + added : undefined;
  if (Array.isArray(node)) {
    const children = node as readonly ReactNode[];
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i];
      // The line breaks the syntax tree keeps between elements.
      if (typeof child === "string" && child.trim() === "") continue;
      const grown = appendToLastText(child, tail, added);
      if (grown === undefined) return undefined;
      const copy = children.slice();
      copy[i] = grown;
      return copy;
    }
    return undefined;
  }
  if (!isValidElement(node)) return undefined;
  const children = (node.props as { children?: ReactNode }).children;
  if (children === undefined || children === null) return undefined;
  const grown = appendToLastText(children, tail, added);
  return grown === undefined ? undefined : cloneElement(node, { children: grown } as Record<string, unknown>);
}

/**
 * The drawing of `source` made from the drawing of the source it grew from, when it only
 * added letters or ideographs (spaces between them) after a letter or ideograph, in a block
 * without syntax that what follows could change: such characters close, open or end no
 * syntax, so the block's elements stay as they were and its last text grows. That spares
 * a parse of the whole block at most ticks of a streaming paragraph or list.
 */
function grownInPlace(before: DrawnBlock, source: string): DrawnBlock | undefined {
  if (source.length <= before.source.length || !source.startsWith(before.source)) return undefined;
  const added = source.slice(before.source.length);
  // The last code point: two code units, in case they are the halves of one.
  const last = Array.from(before.source.slice(-2)).pop() ?? "";
  if (!INERT_CHARACTER.test(last) || !INERT_GROWTH.test(added)) return undefined;
  if (MAY_CHANGE_BY_WHAT_FOLLOWS.test(before.source)) return undefined;
  const element = appendToLastText(before.element, last, added);
  return element === undefined ? undefined : { source, element };
}

function drawnFrom(source: string, before: DrawnBlock | undefined): DrawnBlock {
  return { source, element: keepUnchanged(before?.element, parsedBlock(source), UNREAD_PROPS) };
}

/**
 * One Markdown block; raw HTML in it is shown as text (react-markdown's default). As the
 * block grows, what it drew before and has not changed is handed to React as it was. The
 * block still growing at the end of a streaming answer is parsed only when a tick adds
 * syntax (see `grownInPlace`), and once more when it stops growing.
 */
export const MarkdownBlock = memo(function MarkdownBlock({
  source,
  growing = false,
}: {
  source: string;
  growing?: boolean;
}) {
  const shown = useRef<DrawnBlock | undefined>(undefined);
  const before = shown.current;
  const drawn = (growing && before && grownInPlace(before, source)) || drawnFrom(source, before);
  shown.current = drawn;
  return drawn.element;
});

const BRACKETED = /\[([^[\]]{1,999})\]/g;
/** Defines a label nothing uses: it ends a footnote definition before an indented block. */
const END_OF_DEFINITIONS = "[\u2060]: #";

/** The bracketed labels in `text` that may be references: footnotes as "^" + their identifier. */
export function labelsIn(text: string): string[] {
  meterParsed(text);
  if (!text.includes("]")) return [];
  const labels = new Set<string>();
  for (const match of text.matchAll(BRACKETED)) {
    const label = match[1] ?? "";
    labels.add(label.startsWith("^") ? `^${normalizeLabel(label.slice(1))}` : normalizeLabel(label));
  }
  return [...labels];
}

/**
 * The definitions from elsewhere in the answer that a text with these labels may use, as
 * Markdown to put before it: a block is parsed on its own, yet its references resolve as in
 * the whole answer.
 */
export function definitionsFor(labels: readonly string[], definitions: AnswerDefinitions): string {
  const notes: string[] = [];
  const links: string[] = [];
  for (const label of labels) {
    const note = label.startsWith("^") ? definitions.footnotes.get(label.slice(1)) : undefined;
    if (note) notes.push(`[^${note.label}]: .`);
    const link = label.startsWith("^") ? undefined : definitions.links.get(label);
    if (link !== undefined) links.push(link);
  }
  if (notes.length === 0 && links.length === 0) return "";
  if (notes.length > 0) links.push(END_OF_DEFINITIONS);
  return `${[...notes, ...links].join("\n\n")}\n\n`;
}

/** The footnotes section of an answer: the definitions its text calls, numbered as called. */
export const FootnotesSection = memo(function FootnotesSection({ source }: { source: string }) {
  meterParsed(source);
  return Markdown({
    children: source,
    remarkPlugins: REMARK_PLUGINS,
    remarkRehypeOptions: SECTION_REHYPE_OPTIONS,
    rehypePlugins: SECTION_REHYPE_PLUGINS,
    components: COMPONENTS,
    urlTransform: keepImageAddresses,
  });
});

/** Finished blocks are sealed in groups of about this many. */
const GROUP_BLOCKS = 8;
const CONTAINER_MARKER = /^ {0,3}(?:>|[-+*](?=\s)|\d{1,9}[.)](?=\s))[ \t]*/;
const HEADING_OR_RULE = /^ {0,3}(?:#|([-*_])(?:[ \t]*\1){2,}[ \t]*$)/;
const SETEXT_UNDERLINE = /^(?: {0,3}>)*[ \t]{0,3}(?:=+|-+)[ \t]*$/m;

/**
 * A sealed group is its own formatting context, so a top margin at its start would stop
 * collapsing with the margin above. Only blocks that begin with an element without one
 * (anything but a heading or a rule, also inside a quote or list) may start a group.
 */
export function mayStartGroup(text: string): boolean {
  const end = text.indexOf("\n");
  let line = end < 0 ? text : text.slice(0, end);
  for (;;) {
    if (HEADING_OR_RULE.test(line)) return false;
    const marker = CONTAINER_MARKER.exec(line);
    if (!marker) break;
    line = line.slice(marker[0].length);
  }
  return !SETEXT_UNDERLINE.test(text);
}

/** How a block's text becomes the Markdown drawn (the answer's section labels as headings). */
export type BlockText = (text: string) => string;
const asIs: BlockText = (text) => text;

interface BlockSource {
  links: unknown;
  version: number;
  blockText: BlockText;
  source: string;
}

/**
 * What each block of an answer is parsed from: its drawn text, after the definitions it uses
 * from elsewhere in the answer. Kept per block: a finished block is looked at again only
 * when a label becomes defined somewhere in the answer, or to be drawn at all.
 */
export class BlockSources {
  private readonly labels = new WeakMap<TextBlock, readonly string[]>();
  private readonly texts = new WeakMap<TextBlock, { blockText: BlockText; text: string }>();
  private readonly sources = new WeakMap<TextBlock, BlockSource>();

  constructor(readonly blockText: BlockText = asIs) {}

  /** The block's text as drawn. */
  textOf(block: TextBlock): string {
    const kept = this.texts.get(block);
    if (kept?.blockText === this.blockText) return kept.text;
    if (this.blockText !== asIs) meterParsed(block.text);
    const text = this.blockText(block.text);
    this.texts.set(block, { blockText: this.blockText, text });
    return text;
  }

  of(block: TextBlock, definitions: AnswerDefinitions): string {
    const kept = this.sources.get(block);
    if (
      kept &&
      kept.links === definitions.links &&
      kept.version === definitions.labelsVersion &&
      kept.blockText === this.blockText
    ) {
      return kept.source;
    }
    let labels = this.labels.get(block);
    if (labels === undefined) {
      labels = labelsIn(block.text);
      this.labels.set(block, labels);
    }
    const text = this.textOf(block);
    const prefix = labels.length === 0 ? "" : definitionsFor(labels, definitions);
    const source =
      kept && kept.source.length === prefix.length + text.length && kept.source === prefix + text
        ? kept.source
        : prefix + text;
    this.sources.set(block, {
      links: definitions.links,
      version: definitions.labelsVersion,
      blockText: this.blockText,
      source,
    });
    return source;
  }
}

export interface BlockGroup {
  key: number;
  blocks: TextBlock[];
}

/**
 * Consecutive blocks in groups; a group's blocks stay the same once the text has grown past
 * it. `textOf` gives a block's text as drawn.
 */
export function blockGroups(
  blocks: readonly TextBlock[],
  textOf: (block: TextBlock) => string,
): BlockGroup[] {
  const groups: BlockGroup[] = [];
  for (const block of blocks) {
    const current = groups[groups.length - 1];
    if (current && (current.blocks.length < GROUP_BLOCKS || !blockMayStartGroup(block, textOf))) {
      current.blocks.push(block);
    } else {
      groups.push({ key: block.start, blocks: [block] });
    }
  }
  return groups;
}

const mayStart = new WeakMap<TextBlock, boolean>();

function blockMayStartGroup(block: TextBlock, textOf: (block: TextBlock) => string): boolean {
  let may = mayStart.get(block);
  if (may === undefined) {
    const text = textOf(block);
    meterParsed(text);
    may = mayStartGroup(text);
    mayStart.set(block, may);
  }
  return may;
}

const sameBlocks = (a: readonly TextBlock[], b: readonly TextBlock[]) =>
  a.length === b.length && a.every((block, i) => block === b[i]);

/** What a group's box is: where the answer grows, sealed when finished, or neither once the answer has ended. */
export type GroupBoxMode = "growing" | "sealed" | "ended";

export interface GroupViewProps {
  blocks: readonly TextBlock[];
  sources: BlockSources;
  definitions: AnswerDefinitions;
  /**
   * The group's box, if any: the last group of a streaming answer grows in one, and the
   * groups of an answer that streamed while shown keep theirs, going from one mode to the next.
   */
  box?: GroupBoxMode;
}

const BOX_CLASS: Record<GroupBoxMode, string | undefined> = {
  growing: styles.growing,
  sealed: styles.sealed,
  ended: styles.ended,
};

/**
 * A group's box. The group a streaming answer grows in has a box of its own size: what it
 * does inside is laid out there alone, and the answer around is laid out again only when
 * the box's height changes (a new line). The same two elements stay when the group is
 * sealed or the answer ends, so its blocks are not built again.
 */
function GroupBox({ mode, children }: { mode: GroupBoxMode; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const growing = mode === "growing";
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!growing || !outer || !inner) return;
    const fit = () => {
      const height = `${inner.offsetHeight}px`;
      if (outer.style.height !== height) outer.style.height = height;
    };
    // Without a size observer the box keeps to its content, as any other.
    if (typeof ResizeObserver !== "function") {
      outer.style.contain = "none";
      return () => {
        outer.style.contain = "";
      };
    }
    fit();
    // A tick's new text is fitted right after it is committed, before the frame's layout: a
    // box resized from a size observer would resize the observed list around it after the
    // observers ran, which the browser reports as an error and follows a frame late. The
    // size observer is left the changes no mutation shows (a new width, a late font).
    const mutations = new MutationObserver(fit);
    mutations.observe(inner, { childList: true, subtree: true, characterData: true });
    const sizes = new ResizeObserver(fit);
    sizes.observe(inner);
    return () => {
      mutations.disconnect();
      sizes.disconnect();
      // Sealed or ended, the box keeps to its content again.
      outer.style.height = "";
    };
  }, [growing]);
  return (
    <div ref={box} className={BOX_CLASS[mode]}>
      <div ref={content} className={growing ? styles.growingContent : undefined}>
        {children}
      </div>
    </div>
  );
}

/**
 * One group; a finished one is not drawn again while the tail grows, nor when only the
 * footnotes' numbers change (their calls follow those by themselves).
 */
export const GroupView = memo(
  function GroupView({ blocks, sources, definitions, box }: GroupViewProps) {
    const drawn = blocks.map((block, i) => (
      <MarkdownBlock
        key={block.start}
        source={sources.of(block, definitions)}
        growing={box === "growing" && i === blocks.length - 1}
      />
    ));
    return box === undefined ? <>{drawn}</> : <GroupBox mode={box}>{drawn}</GroupBox>;
  },
  (a, b) =>
    a.box === b.box &&
    a.sources === b.sources &&
    a.definitions.links === b.definitions.links &&
    a.definitions.labelsVersion === b.definitions.labelsVersion &&
    sameBlocks(a.blocks, b.blocks),
);
