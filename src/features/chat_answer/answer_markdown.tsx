import {
  createContext,
  memo,
  useContext,
  useMemo,
  useState,
  type ComponentProps,
  type ReactElement,
} from "react";
import Markdown, { type Components, type ExtraProps, type Options, type UrlTransform } from "react-markdown";
import remarkBreaks from "remark-breaks";
import remarkGfm from "remark-gfm";
import { meterParsed } from "../../core/parse_meter.ts";
import { httpUrl } from "../../core/ui/network_image.tsx";
import { AnswerDocument, normalizeLabel, type AnswerDefinitions, type TextBlock } from "./answer_document.ts";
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
const FootnoteNumbers = createContext<ReadonlyMap<string, number>>(new Map());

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

/** One Markdown block; raw HTML in it is shown as text (react-markdown's default). */
const MarkdownBlock = memo(function MarkdownBlock({ source }: { source: string }) {
  return parsedBlock(source);
});

const BRACKETED = /\[([^[\]]{1,999})\]/g;
/** Defines a label nothing uses: it ends a footnote definition before an indented block. */
const END_OF_DEFINITIONS = "[\u2060]: #";

/**
 * The definitions from elsewhere in the answer that `text` may use, as Markdown to put
 * before it: a block is parsed on its own, yet its references resolve as in the whole answer.
 */
export function definitionsFor(text: string, definitions: AnswerDefinitions): string {
  meterParsed(text);
  if (!text.includes("]")) return "";
  const notes: string[] = [];
  const links: string[] = [];
  const seen = new Set<string>();
  for (const match of text.matchAll(BRACKETED)) {
    const label = match[1] ?? "";
    const footnote = label.startsWith("^");
    const id = normalizeLabel(footnote ? label.slice(1) : label);
    const key = (footnote ? "^" : "") + id;
    if (seen.has(key)) continue;
    seen.add(key);
    const note = footnote ? definitions.footnotes.get(id) : undefined;
    if (note) notes.push(`[^${note.label}]: .`);
    const link = footnote ? undefined : definitions.links.get(id);
    if (link !== undefined) links.push(link);
  }
  if (notes.length === 0 && links.length === 0) return "";
  if (notes.length > 0) links.push(END_OF_DEFINITIONS);
  return `${[...notes, ...links].join("\n\n")}\n\n`;
}

/** The footnotes' own document: their calls in order (dropped later), then their definitions. */
function footnotesSource(definitions: AnswerDefinitions): string {
  const { footnotes, numbers } = definitions;
  if (numbers.size === 0) return "";
  const ids = [...numbers.keys()];
  // A footnote called only from another footnote is listed too, after the others.
  for (let i = 0; i < ids.length; i++) {
    const source = footnotes.get(ids[i] ?? "")?.source ?? "";
    for (const match of source.matchAll(/\[\^([^\]\s[]+)\]/g)) {
      const id = normalizeLabel(match[1] ?? "");
      if (footnotes.has(id) && !ids.includes(id)) ids.push(id);
    }
  }
  // Each call once more for each time the answer calls it: one way back per call.
  const calls = [...numbers.keys()]
    .map((id) => `[^${footnotes.get(id)?.label ?? id}]`.repeat(Math.max(1, definitions.calls.get(id) ?? 1)))
    .join(" ");
  const notes = ids.map((id) => footnotes.get(id)?.source ?? "").join("\n\n");
  return `${definitionsFor(notes, { ...definitions, footnotes: new Map() })}${calls}\n\n${notes}`;
}

/** The footnotes section of an answer: the definitions its text calls, numbered as called. */
const FootnotesSection = memo(function FootnotesSection({ source }: { source: string }) {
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

/**
 * An answer shown in several Markdown views (one per text block between product cards):
 * the whole answer's definitions, and whether this view ends with the footnotes.
 */
export interface AnswerDefinitionsScope {
  definitions: AnswerDefinitions;
  showsFootnotes: boolean;
}

const DefinitionsScope = createContext<AnswerDefinitionsScope | undefined>(undefined);
export const AnswerDefinitionsProvider = DefinitionsScope.Provider;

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

/** A block to draw: its text, and what it is parsed from (the definitions it uses from elsewhere first). */
interface BlockItem {
  key: number;
  text: string;
  source: string;
}

interface BlockGroup {
  key: number;
  blocks: BlockItem[];
}

const mayStart = new WeakMap<BlockItem, boolean>();

function itemMayStartGroup(item: BlockItem): boolean {
  let may = mayStart.get(item);
  if (may === undefined) {
    meterParsed(item.text);
    may = mayStartGroup(item.text);
    mayStart.set(item, may);
  }
  return may;
}

/** Consecutive blocks in groups; a group's blocks stay the same once the text has grown past it. */
export function blockGroups(blocks: readonly BlockItem[]): BlockGroup[] {
  const groups: BlockGroup[] = [];
  for (const block of blocks) {
    const current = groups[groups.length - 1];
    if (current && (current.blocks.length < GROUP_BLOCKS || !itemMayStartGroup(block))) {
      current.blocks.push(block);
    } else {
      groups.push({ key: block.key, blocks: [block] });
    }
  }
  return groups;
}

/**
 * The items of an answer's blocks, kept per block: a finished block is looked at again only
 * when a label becomes defined somewhere in the answer.
 */
class BlockItems {
  private readonly kept = new WeakMap<TextBlock, { links: unknown; version: number; item: BlockItem }>();

  of(blocks: readonly TextBlock[], definitions: AnswerDefinitions): BlockItem[] {
    return blocks.map((block) => {
      const kept = this.kept.get(block);
      if (kept && kept.links === definitions.links && kept.version === definitions.labelsVersion) {
        return kept.item;
      }
      const source = definitionsFor(block.text, definitions) + block.text;
      const item = kept?.item.source === source ? kept.item : { key: block.start, text: block.text, source };
      this.kept.set(block, { links: definitions.links, version: definitions.labelsVersion, item });
      return item;
    });
  }
}

/** Blocks as items on their own, for tests and tools. */
export function blockItems(blocks: readonly TextBlock[]): BlockItem[] {
  return blocks.map((block) => ({ key: block.start, text: block.text, source: block.text }));
}

/**
 * GitHub-flavoured Markdown of an answer, single line breaks kept. The text is cut into
 * blocks that are parsed on their own, each with the definitions it uses from elsewhere in
 * the answer, so while an answer grows only its changed (last) block is parsed again. The
 * footnotes the answer calls follow its last block. In an answer that arrived while shown,
 * the groups of finished blocks are sealed in boxes of their own: off screen they are
 * skipped by style, layout and paint. They were drawn before being sealed, so their sizes
 * are known and the list never jumps.
 */
export const AnswerMarkdown = memo(function AnswerMarkdown({
  text,
  streaming = false,
}: {
  text: string;
  /** The answer is still arriving. */
  streaming?: boolean;
}) {
  const [document] = useState(() => new AnswerDocument());
  const [items] = useState(() => new BlockItems());
  // Only an answer first drawn while streaming has drawn every group before sealing it.
  const [seals] = useState(streaming);
  const view = useMemo(() => document.update(text, !streaming), [document, text, streaming]);
  const scope = useContext(DefinitionsScope);
  const definitions = scope?.definitions ?? view.definitions;
  const groups = useMemo(() => blockGroups(items.of(view.blocks, definitions)), [items, view, definitions]);
  const showsFootnotes = scope === undefined || scope.showsFootnotes;
  const footnotes = useMemo(
    () => (showsFootnotes ? footnotesSource(definitions) : ""),
    [showsFootnotes, definitions],
  );
  return (
    <FootnoteNumbers.Provider value={definitions.numbers}>
      <div className={styles.markdown}>
        {groups.map((group, i) => (
          <GroupView key={group.key} blocks={group.blocks} sealed={seals && i < groups.length - 1} />
        ))}
        {footnotes !== "" && <FootnotesSection source={footnotes} />}
      </div>
    </FootnoteNumbers.Provider>
  );
});

const sameBlocks = (a: readonly BlockItem[], b: readonly BlockItem[]) =>
  a.length === b.length && a.every((block, i) => block === b[i]);

/** One group; a finished one is not drawn again while the tail grows. */
const GroupView = memo(
  function GroupView({ blocks, sealed }: { blocks: readonly BlockItem[]; sealed: boolean }) {
    const drawn = blocks.map((block) => <MarkdownBlock key={block.key} source={block.source} />);
    return sealed ? <div className={styles.sealed}>{drawn}</div> : <>{drawn}</>;
  },
  (a, b) => a.sealed === b.sealed && sameBlocks(a.blocks, b.blocks),
);
