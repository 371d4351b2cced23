import { memo, useMemo, useState, type ComponentProps, type ReactElement } from "react";
import Markdown, { type Components, type ExtraProps, type Options, type UrlTransform } from "react-markdown";
import remarkBreaks from "remark-breaks";
import remarkGfm from "remark-gfm";
import { httpUrl } from "../../core/ui/network_image.tsx";
import { answerTextBlocks, type TextBlock } from "./product_answer_blocks.ts";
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

const COMPONENTS: Components = { a: InertLink, img: SafeImage, table: ScrollingTable, pre: ScrollingCode };
const REHYPE_OPTIONS = { footnoteLabel: "脚注", footnoteBackLabel: "返回正文" };

/** Parsed blocks by text: a block moved into a sealed group is drawn again without parsing it again. */
const parsedBlocks = new Map<string, ReactElement>();
const PARSED_BLOCKS_KEPT = 256;

function parsedBlock(text: string): ReactElement {
  let element = parsedBlocks.get(text);
  if (element === undefined) {
    element = Markdown({
      children: text,
      remarkPlugins: REMARK_PLUGINS,
      remarkRehypeOptions: REHYPE_OPTIONS,
      components: COMPONENTS,
      urlTransform: keepImageAddresses,
    });
    if (parsedBlocks.size >= PARSED_BLOCKS_KEPT) {
      const oldest = parsedBlocks.keys().next();
      if (!oldest.done) parsedBlocks.delete(oldest.value);
    }
  } else {
    parsedBlocks.delete(text);
  }
  parsedBlocks.set(text, element);
  return element;
}

/** One Markdown block; raw HTML in it is shown as text (react-markdown's default). */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return parsedBlock(text);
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

interface BlockGroup {
  key: number;
  blocks: TextBlock[];
}

/** Consecutive blocks in groups; a group's blocks stay the same once the text has grown past it. */
export function blockGroups(blocks: readonly TextBlock[]): BlockGroup[] {
  const groups: BlockGroup[] = [];
  for (const block of blocks) {
    const current = groups[groups.length - 1];
    if (current && (current.blocks.length < GROUP_BLOCKS || !mayStartGroup(block.text))) {
      current.blocks.push(block);
    } else {
      groups.push({ key: block.start, blocks: [block] });
    }
  }
  return groups;
}

/**
 * GitHub-flavoured Markdown of an answer, single line breaks kept. The text is cut into
 * blocks that are parsed on their own, so while an answer grows only its changed (last)
 * block is parsed again. In an answer that arrived while shown, the groups of finished
 * blocks are sealed in boxes of their own: off screen they are skipped by style, layout
 * and paint. They were drawn before being sealed, so their sizes are known and the list
 * never jumps.
 */
export const AnswerMarkdown = memo(function AnswerMarkdown({
  text,
  streaming = false,
}: {
  text: string;
  /** The answer is still arriving. */
  streaming?: boolean;
}) {
  // Only an answer first drawn while streaming has drawn every group before sealing it.
  const [seals] = useState(streaming);
  const groups = useMemo(() => blockGroups(answerTextBlocks(text)), [text]);
  return (
    <div className={styles.markdown}>
      {groups.map((group, i) => (
        <GroupView key={group.key} blocks={group.blocks} sealed={seals && i < groups.length - 1} />
      ))}
    </div>
  );
});

const sameBlocks = (a: readonly TextBlock[], b: readonly TextBlock[]) =>
  a.length === b.length && a.every((block, i) => block.start === b[i]?.start && block.text === b[i]?.text);

/** One group; a finished one is not drawn again while the tail grows. */
const GroupView = memo(
  function GroupView({ blocks, sealed }: { blocks: readonly TextBlock[]; sealed: boolean }) {
    const drawn = blocks.map((block) => <MarkdownBlock key={block.start} text={block.text} />);
    return sealed ? <div className={styles.sealed}>{drawn}</div> : <>{drawn}</>;
  },
  (a, b) => a.sealed === b.sealed && sameBlocks(a.blocks, b.blocks),
);
