import { memo, useMemo, type ComponentProps } from "react";
import Markdown, { type Components, type ExtraProps, type UrlTransform } from "react-markdown";
import remarkBreaks from "remark-breaks";
import remarkGfm from "remark-gfm";
import { httpUrl } from "../../../core/ui/network_image.tsx";
import { answerTextBlocks } from "./product_answer_blocks.ts";
import styles from "./answer_markdown.module.css";

const REMARK_PLUGINS = [remarkGfm, remarkBreaks];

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

/** One Markdown block; raw HTML in it is shown as text (react-markdown's default). */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <Markdown
      remarkPlugins={REMARK_PLUGINS}
      remarkRehypeOptions={REHYPE_OPTIONS}
      components={COMPONENTS}
      urlTransform={keepImageAddresses}
    >
      {text}
    </Markdown>
  );
});

/**
 * GitHub-flavoured Markdown of an answer, single line breaks kept. The text is cut into
 * blocks that are parsed on their own, so while an answer grows only its changed (last)
 * block is parsed again.
 */
export const AnswerMarkdown = memo(function AnswerMarkdown({ text }: { text: string }) {
  const blocks = useMemo(() => answerTextBlocks(text), [text]);
  return (
    <div className={styles.markdown}>
      {blocks.map((block) => (
        <MarkdownBlock key={block.start} text={block.text} />
      ))}
    </div>
  );
});
