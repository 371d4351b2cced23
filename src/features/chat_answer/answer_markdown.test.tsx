// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as ReactMarkdownModule from "react-markdown";
import { AnswerMarkdown, blockGroups, mayStartGroup } from "./answer_markdown.tsx";
import { answerTextBlocks } from "./answer_document.ts";

/**
 * Hoisted because Vitest moves vi.mock above the imports, and its factory closes over this array.
 * An ordinary const could still be uninitialised when the mock is set up. It holds the sources in
 * the order they were parsed, and tests compare it exactly.
 */
const parsed = vi.hoisted(() => [] as string[]);
/** Each drawing of a link, by its text. */
const drawnLinks = vi.hoisted(() => [] as string[]);

// Counts what is handed to the Markdown parser, to see which blocks a tick parses again,
// and which links a tick draws again.
vi.mock("react-markdown", async (importOriginal) => {
  // The real module is loaded so that Markdown is still truly parsed. The mock swaps the default
  // export and leaves the other exports as they are.
  const actual = await importOriginal<typeof ReactMarkdownModule>();
  type Options = Parameters<typeof actual.default>[0];
  type Link = (props: { children?: unknown }) => unknown;
  // One wrapper is kept per link component. A fresh wrapper on each parse would be a new component
  // type to React, which would remount the links and record drawings that the code under test did
  // not cause.
  const counted = new Map<unknown, Link>();
  const counting = (link: Link): Link => {
    let wrapped = counted.get(link);
    if (!wrapped) {
      // The link is called as a plain function, so it must be a function component. An object such
      // as memo returns would throw here. The push happens when React draws the element, not when
      // the Markdown is parsed.
      wrapped = (props) => {
        drawnLinks.push(String(props.children));
        return link(props);
      };
      counted.set(link, wrapped);
    }
    return wrapped;
  };
  const Counting = (props: Options) => {
    parsed.push(String(props.children));
    const link = props.components?.a as Link | undefined;
    // Without a link component there is nothing to count, so the props go through untouched.
    if (!link) return actual.default(props);
    // The components object is copied rather than changed, since the caller may pass the same
    // object on its next draw.
    return actual.default({ ...props, components: { ...props.components, a: counting(link) as never } });
  };
  return { ...actual, default: Counting };
});

// The arrays are emptied in place because the mock keeps pushing into these same two. The flag is
// deleted so that one case that sets it cannot make the following cases fail as well.
afterEach(() => {
  cleanup();
  parsed.length = 0;
  drawnLinks.length = 0;
  delete (window as { pwned?: boolean }).pwned;
});

/**
 * Pairs of test name and Markdown source. Many entries would set window.pwned if their code ran,
 * which gives the test something to observe. The last entry is an ordinary web link, which must
 * not become an anchor either.
 */
const XSS_CORPUS: ReadonlyArray<[string, string]> = [
  ["script tag", "<script>window.pwned = true</script>"],
  ["inline script", "前<script>window.pwned = true</script>后"],
  ["event attribute", '<img src="x" onerror="window.pwned = true">'],
  ["event attribute on a div", '<div onclick="window.pwned = true">点我</div>'],
  ["javascript link", "[点我](javascript:window.pwned=true)"],
  ["javascript link with entities", "[点我](&#106;avascript:window.pwned=true)"],
  ["javascript autolink", "<javascript:window.pwned=true>"],
  ["reference link", "[点我][x]\n\n[x]: javascript:window.pwned=true"],
  ["javascript image", "![图](javascript:window.pwned=true)"],
  ["data image", "![图](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIj48L3N2Zz4=)"],
  ["svg", '<svg onload="window.pwned = true"><circle r="4"/></svg>'],
  ["iframe", '<iframe src="javascript:window.pwned=true"></iframe>'],
  ["html link", '<a href="javascript:window.pwned=true">点我</a>'],
  ["entities", "&lt;script&gt;window.pwned = true&lt;/script&gt; &amp; &#60;b&#62;"],
  ["style", "<style>body{display:none}</style>"],
  ["footnote", "说明[^1]\n[^1]: [点](javascript:window.pwned=true)"],
  ["footnote in a later block", "说明[^1]\n\n[^1]: [点](javascript:window.pwned=true)"],
  ["footnote holding raw HTML", '说明[^1]\n\n[^1]: <img src="x" onerror="window.pwned = true">'],
  ["footnote label of HTML", "见[^<b>]\n\n[^<b>]: <script>window.pwned = true</script>"],
  ["reference image defined elsewhere", "![图][y]\n\n[y]: javascript:window.pwned=true"],
  ["reference link to a data address", "[点我][d]\n\n[d]: data:text/html;base64,PHNjcmlwdD4="],
  [
    "definition with an HTML title",
    '[点][z]\n\n[z]: https://example.com "<script>window.pwned = true</script>"',
  ],
  ["plain http link", "[官网](https://example.com) 和 https://example.com"],
];

describe("AnswerMarkdown against hostile text", () => {
  it.each(XSS_CORPUS)("%s: nothing runs, nothing links, raw HTML stays text", async (_name, text) => {
    // Kept for comparison after the clicks, since a live link could navigate without setting the
    // flag.
    const startUrl = window.location.href;
    const { container } = render(<AnswerMarkdown text={text} />);

    // Ancestors outside the container count when a selector is matched. The container is one div
    // and the answer's root a second, so "div div div" finds a div that raw HTML managed to create
    // inside the answer.
    expect(container.querySelector("script, iframe, svg, style, a, object, embed, div div div")).toBeNull();
    for (const element of container.querySelectorAll("*")) {
      // Attributes are checked on each element whatever its tag, so a handler or address on an
      // unexpected element fails too.
      for (const attribute of element.attributes) {
        expect(attribute.name).not.toMatch(/^on/i);
        expect(attribute.value).not.toMatch(/javascript:|data:/i);
        expect(attribute.name).not.toBe("href");
      }
    }
    for (const image of container.querySelectorAll("img"))
      expect(image.getAttribute("src")).toMatch(/^https?:/);

    // Handlers that React attaches do not show up as attributes, so the static checks above cannot
    // see them. Clicking finds out what they do.
    for (const element of container.querySelectorAll("span, p, img")) await userEvent.click(element);
    expect((window as { pwned?: boolean }).pwned).toBeUndefined();
    expect(window.location.href).toBe(startUrl);
  });

  it("shows raw HTML as its text and decodes entities as text", () => {
    const { container } = render(<AnswerMarkdown text={"<b>粗体</b> 与 &lt;i&gt;"} />);
    expect(container.querySelector("b, i")).toBeNull();
    // The typed tags remain characters, while the entities are decoded once into characters.
    // Neither turns into an element, which the query above confirms.
    expect(container.textContent).toContain("<b>粗体</b> 与 <i>");
  });

  it("keeps link text, and images from http(s) addresses only", () => {
    const { container } = render(
      <AnswerMarkdown
        text={
          "[官网](https://example.com)\n\n![叶片](https://img.example.com/a.png)\n\n![本地](file:///a.png)"
        }
      />,
    );
    expect(container.textContent).toContain("官网");
    const images = [...container.querySelectorAll("img")];
    // The file: image yields no img at all, rather than one with an empty src. Its alternative
    // text must still be readable, as the last check demands.
    expect(images.map((i) => i.getAttribute("src"))).toEqual(["https://img.example.com/a.png"]);
    expect(container.textContent).toContain("本地");
  });
});

describe("AnswerMarkdown rendering", () => {
  it("renders GitHub-flavoured Markdown with single line breaks kept", () => {
    const { container } = render(
      <AnswerMarkdown
        text={
          "第一行\n第二行\n\n| 作物 | 水 |\n| --- | --- |\n| 番茄 | 多 |\n\n~~旧~~ - [x] 已做\n\n### 结论"
        }
      />,
    );
    // Standard Markdown turns a single newline into a soft break, which a browser shows as a
    // space. Here it has to become a br.
    expect(container.querySelector("p br")).not.toBeNull();
    // Header cells are th elements, so the first td is the first cell of the body row.
    expect(container.querySelector("table td")?.textContent).toBe("番茄");
    expect(container.querySelector("del")?.textContent).toBe("旧");
    expect(container.querySelector("h3")?.textContent).toBe("结论");
  });

  it("keeps a list whose items are apart as one list", () => {
    const { container } = render(<AnswerMarkdown text={"1. 浇水\n\n2. 施肥\n\n3. 通风"} />);
    // Blank lines separate blocks, but they also occur between the items of a loose list.
    // Splitting at each blank line would give three lists here instead of one.
    expect(container.querySelectorAll("ol")).toHaveLength(1);
    expect(container.querySelectorAll("ol > li")).toHaveLength(3);
  });

  it("parses only the growing last block on a stream tick", () => {
    // The trailing blank line closes the second block, so whatever follows is a block of its own
    // and can grow without touching these two.
    const done = "## 判断\n\n叶片发黄多半是缺氮。\n\n";
    const { container, rerender } = render(<AnswerMarkdown text={`${done}建议`} />);
    expect(parsed).toEqual(["## 判断", "叶片发黄多半是缺氮。", "建议"]);

    parsed.length = 0;
    rerender(<AnswerMarkdown text={`${done}建议每周施一次`} />);
    expect(parsed).toEqual(["建议每周施一次"]);
    expect(container.textContent).toContain("建议每周施一次");

    parsed.length = 0;
    // Drawing again with unchanged text must not reach the parser at all.
    rerender(<AnswerMarkdown text={`${done}建议每周施一次`} />);
    expect(parsed).toEqual([]);
  });

  it("draws again only what a tick changed in the growing block", () => {
    // The link sits in the first item and the text grows in the second, so a redraw of the link
    // would mean that an untouched part of the block was drawn again.
    const list = "- 先看[叶脉](https://example.com)\n- 再看";
    const { container, rerender } = render(<AnswerMarkdown text={list} streaming />);
    expect(drawnLinks).toEqual(["叶脉"]);

    drawnLinks.length = 0;
    rerender(<AnswerMarkdown text={`${list}叶背`} streaming />);
    expect(container.querySelectorAll("li")[1]?.textContent).toBe("再看叶背");
    expect(drawnLinks).toEqual([]);

    // Text added beside the link leaves it; a change of its own text draws it again.
    rerender(<AnswerMarkdown text={`- 先看[叶脉](https://example.com)和叶柄\n- 再看叶背`} streaming />);
    expect(drawnLinks).toEqual([]);
    expect(container.querySelector("li")?.textContent).toBe("先看叶脉和叶柄");
    rerender(<AnswerMarkdown text={`- 先看[叶脉纹](https://example.com)和叶柄\n- 再看叶背`} streaming />);
    // The array was still empty before this tick, so the exact match also proves that the link was
    // drawn just once.
    expect(drawnLinks).toEqual(["叶脉纹"]);
  });
});

describe("the growing block of a streaming answer", () => {
  /** Drawn at once, as a reopened answer is: what the grown block must look like. */
  const drawnWhole = (text: string, streaming: boolean) => {
    // This render goes through the mocked parser too and adds to parsed. Call the helper after any
    // assertion on that array, not before.
    const { container, unmount } = render(<AnswerMarkdown text={text} streaming={streaming} />);
    const html = container.innerHTML;
    unmount();
    return html;
  };

  // "in place": the tick adds text to the block's last text without parsing it again.
  it.each<[string, string, string, boolean]>([
    ["a paragraph", "叶片发黄", "多半缺氮", true],
    ["a list's last item", "- 摘除老叶\n- 检查叶背", "是否有蚜虫", true],
    ["a nested list", "1. 整地\n   - 深翻", "三十厘米", true],
    ["a heading", "### 第一周", "管理要点", true],
    ["a quote", "> 引用的", "内容", true],
    ["a line after a break", "第一行\n第二", "行字", true],
    ["letters after letters", "pH", "值六", true],
    ["after an ideograph beyond the basic plane", "古字\u{20000}", "字", true],
    ["text after bold", "**注意**浇水", "适量", true],
    ["an unclosed bold", "**注意浇水", "不要过量", true],
    ["something like an entity", "&copy", "right", true],
    ["after an underscore that may close", "_注意_", "浇水", false],
    ["a table row", "| 项目 | 做法 |\n| --- | --- |\n| 浇水 | 清晨", "浇透", false],
    ["a code block", "```\n代码", "片段", false],
    ["a literal autolink", "见 www.example", "com", false],
    ["after a link", "[叶脉](https://example.com)后", "面", false],
    ["spaces and digits", "本周进入第", " 1 个阶段", true],
    ["a space at the end", "浇水", "适量 ", false],
    ["after a backslash", "中文\\", "字", false],
  ])("%s: drawn as a whole parse draws it (in place: %s)", (_name, before, added, inPlace) => {
    // Text can be added in place if it leaves the parse of what precedes it unchanged. "_注意_" is
    // emphasis on its own, but followed by "浇水" its last underscore stands between letters and can
    // no longer close, so the block must be parsed again.
    const grown = before + added;
    const { container, rerender } = render(<AnswerMarkdown text={before} streaming />);
    parsed.length = 0;
    rerender(<AnswerMarkdown text={grown} streaming />);
    // Each case is a single block. When the addition cannot be made in place, the parser gets the
    // whole grown block once, not the added piece alone.
    expect(parsed).toEqual(inPlace ? [] : [grown]);
    expect(container.innerHTML).toBe(drawnWhole(grown, true));
  });

  it("is parsed once more when the answer ends, and draws as a whole parse does", () => {
    const { container, rerender } = render(<AnswerMarkdown text={"## 结论\n\n土壤"} streaming />);
    rerender(<AnswerMarkdown text={"## 结论\n\n土壤偏酸"} streaming />);
    rerender(<AnswerMarkdown text={"## 结论\n\n土壤偏酸可撒草木灰"} streaming />);
    // Both ticks were added in place, so the parser has not yet seen the full last block. That
    // makes the next check meaningful: the source can come only from the render that ends the
    // answer.
    expect(parsed).not.toContain("土壤偏酸可撒草木灰");
    rerender(<AnswerMarkdown text={"## 结论\n\n土壤偏酸可撒草木灰"} />);
    expect(parsed).toContain("土壤偏酸可撒草木灰");
    // In the boxes it streamed in, which stay.
    const whole = document.createElement("div");
    // The saved HTML includes the answer's root element. Putting it in a detached div lets the
    // blocks inside that root be compared with the content of the ended box, without the differing
    // outer boxes.
    whole.innerHTML = drawnWhole("## 结论\n\n土壤偏酸可撒草木灰", false);
    // Class names are matched by a part of the name, so the checks hold if the build adds a prefix
    // or suffix to them.
    const ended = container.querySelector("[class*=ended] > div");
    expect(ended?.innerHTML).toBe(whole.firstElementChild?.innerHTML);
  });
});

/** What a reader sees: the text of the answer's body and of its footnotes section, apart. */
function shown(container: HTMLElement) {
  const section = container.querySelector("section");
  const children = [...(container.firstElementChild?.children ?? [])].filter(
    (child) => child.tagName !== "SECTION",
  );
  // Whitespace is collapsed and the top-level elements are joined with "|". "甲1|乙2丙1" therefore
  // means two blocks, with the footnote numbers inline. A block of definitions alone must add no
  // element, or an extra "|" would appear.
  const body = children.map((child) => child.textContent?.replace(/\s+/g, " ").trim()).join("|");
  // Items of a loose list wrap their text in a paragraph and items of a tight list do not. "ol:2"
  // thus stands for one ordered list holding two such paragraphs.
  const lists = children
    .filter((child) => child.matches("ol, ul"))
    .map((list) => `${list.tagName.toLowerCase()}:${list.querySelectorAll(":scope > li > p").length}`);
  // Notes are trimmed but keep their inner line breaks, unlike the body, so expected values
  // contain "\n" where the source has a second line.
  const notes = [...(section?.querySelectorAll("li") ?? [])].map((li) => li.textContent?.trim());
  const images = [...container.querySelectorAll("img")].map((i) => i.getAttribute("src"));
  return { body, notes, images, lists };
}

describe("AnswerMarkdown as one document across blocks", () => {
  it.each<{
    name: string;
    text: string;
    body: string;
    notes?: string[];
    images?: string[];
    lists?: string[];
  }>([
    {
      name: "a footnote defined in a later block",
      text: "叶片发黄[^1]。\n\n[^1]: 多半是缺氮。",
      body: "叶片发黄1。",
      notes: ["多半是缺氮。 ↩"],
    },
    {
      name: "footnotes numbered by their first call, listed in that order",
      text: "甲[^b]\n\n乙[^a]丙[^b]\n\n[^a]: 注 A\n\n[^b]: 注 B",
      body: "甲1|乙2丙1",
      notes: ["注 B ↩ ↩2", "注 A ↩"],
    },
    {
      name: "a reference link defined in a later block",
      text: "见[官网][site]。\n\n[site]: https://example.com",
      body: "见官网。",
    },
    {
      name: "a reference image defined in another block",
      text: "![叶片][leaf]\n\n[leaf]: https://img.example.com/a.png",
      body: "",
      images: ["https://img.example.com/a.png"],
    },
    {
      name: "a definition before its use",
      text: "[site]: https://example.com\n\n见[官网][site]和[site]。",
      body: "见官网和site。",
    },
    {
      name: "undefined labels shown as text",
      text: "见[官网][nowhere]和[^x]。\n\n[^y]: 没人用",
      body: "见[官网][nowhere]和[^x]。",
    },
    {
      name: "a loose list with blank lines between its items",
      text: "1. 见[资料][a]\n\n2. 再看[^n]\n\n[a]: https://example.com\n\n[^n]: 注",
      body: "见资料 再看1",
      notes: ["注 ↩"],
      lists: ["ol:2"],
    },
    {
      name: "a footnote definition with a second line",
      text: "说明[^1]\n\n[^1]: 第一行\n第二行",
      body: "说明1",
      notes: ["第一行\n第二行 ↩"],
    },
  ])("$name", ({ text, body, notes = [], images = [], lists = [] }) => {
    const { container } = render(<AnswerMarkdown text={text} />);
    // Fields left out of a case default to empty arrays, so an unexpected note, image or list
    // fails it. In the second case b is called first and gets number 1, and its two calls give it
    // two return marks, "↩ ↩2".
    expect(shown(container)).toEqual({ body, notes, images, lists });
  });

  it("keeps the footnotes section after the last block, with the label 脚注", () => {
    const { container } = render(<AnswerMarkdown text={"说明[^1]\n\n[^1]: 注\n\n后文"} />);
    const markdown = container.firstElementChild;
    // Text follows the definition in the source, so the section cannot simply be drawn where the
    // definition stands.
    expect(markdown?.lastElementChild?.tagName).toBe("SECTION");
    expect(markdown?.lastElementChild?.querySelector("h2")?.textContent).toBe("脚注");
    // Ids must be unique in a page, and two answers using the same footnote label could otherwise
    // carry the same ones.
    expect(container.querySelector("[id]")).toBeNull();
  });

  it("parses a finished block once more when a label it uses becomes defined later", () => {
    const start = "见[站点][home]。\n\n正文";
    const { container, rerender } = render(<AnswerMarkdown text={start} streaming />);
    expect(container.textContent).toContain("[站点][home]");

    parsed.length = 0;
    // The closing newline completes the definition's line. The later tick adds one more newline,
    // which makes the blank line that starts a new block.
    const defined = `${start}\n\n[home]: https://example.com\n`;
    rerender(<AnswerMarkdown text={defined} streaming />);
    // Compared by its ending, which allows the parser to be given something in front of the
    // block's own text. The length of one rules out a second parse.
    expect(parsed.filter((source) => source.endsWith("见[站点][home]。"))).toHaveLength(1);
    expect(container.textContent).toContain("见站点。");

    parsed.length = 0;
    rerender(<AnswerMarkdown text={`${defined}\n后来`} streaming />);
    // The label stays defined as before, so the block that uses it must not be parsed again.
    expect(parsed).toEqual(["后来"]);
  });
});

describe("sealed groups of finished blocks", () => {
  it.each([
    ["a paragraph", "叶片发黄。", true],
    ["a table", "| 项目 | 做法 |\n| --- | --- |", true],
    ["a list", "- 摘叶\n- 通风", true],
    ["a heading", "### 第 1 周", false],
    ["a heading in a quote", "> ## 提示", false],
    ["a heading in a list item", "1. # 浇水", false],
    ["a rule", "---", false],
    ["a rule of spaced stars", "* * *", false],
    ["a setext heading", "结论\n===", false],
    ["a setext heading of two lines", "第一行\n第二行\n---", false],
  ])("%s (%s) may start a group: %s", (_name, text, expected) => {
    // Headings and rules are refused in any form, including a heading nested in a quote or list
    // item and one marked by an underline of = or -.
    expect(mayStartGroup(text)).toBe(expected);
  });

  it("groups eight blocks or more, and opens a group only at a block that may start one", () => {
    const text = Array.from({ length: 12 }, (_, i) => (i === 8 ? "### 小结" : `第 ${i} 段。`)).join("\n\n");
    const groups = blockGroups(answerTextBlocks(text), (block) => block.text);
    // Blocks 0 to 7 fill the first group, but block 8 is a heading and may not open the next one.
    // It joins the first group, making nine, and blocks 9 to 11 form the second.
    expect(groups.map((group) => group.blocks.length)).toEqual([9, 3]);
    expect(groups[1]?.blocks[0]?.text).toBe("第 9 段。");
  });

  // The text for a smaller count is a prefix of the text for a larger one, so going from 8 to 9
  // looks like a stream tick.
  const paragraphs = (count: number) => Array.from({ length: count }, (_, i) => `第 ${i} 段。`).join("\n\n");

  it("seals the finished groups of a streaming answer without parsing their blocks again", () => {
    const { container, rerender } = render(<AnswerMarkdown text={paragraphs(8)} streaming />);
    expect(container.querySelectorAll("p")).toHaveLength(8);
    // Eight blocks are enough for a group, yet it is not sealed until a ninth block opens the
    // next.
    expect(container.querySelector("[class*=sealed]")).toBeNull();
    expect(container.querySelector("p")?.parentElement?.className).toMatch(/growingContent/);

    parsed.length = 0;
    rerender(<AnswerMarkdown text={paragraphs(9)} streaming />);
    // The first eight paragraphs move from growing to sealed on this tick, and that change alone
    // must not send them to the parser.
    expect(parsed).toEqual(["第 8 段。"]);
    const sealed = container.querySelectorAll("p");
    expect(sealed).toHaveLength(9);
    // Two levels up, because a group has an outer box that carries its state and an inner one that
    // holds the blocks.
    expect(sealed[0]?.parentElement?.parentElement?.className).toMatch(/sealed/);
    expect(sealed[8]?.parentElement?.className).toMatch(/growingContent/);

    rerender(<AnswerMarkdown text={paragraphs(9)} streaming={false} />);
    const done = container.querySelectorAll("p");
    expect(done[0]?.parentElement?.parentElement?.className).toMatch(/sealed/);
    // Ending the answer turns the last, partly filled group into an ended one, while the sealed
    // group keeps its state.
    expect(done[8]?.parentElement?.parentElement?.className).toMatch(/ended/);
    expect(container.querySelector("[class*=growing]")).toBeNull();
  });

  it("keeps a group's elements when it is sealed and when the answer ends", () => {
    // A table, a list and paragraphs: sealing them or ending the answer must not build them again.
    const blocks = (count: number) =>
      Array.from({ length: count }, (_, i) =>
        i === 1
          ? "| 项目 | 做法 |\n| --- | --- |\n| 浇水 | 见干见湿 |"
          : i === 2
            ? "- 摘叶\n- 通风"
            : `第 ${i} 段。`,
      ).join("\n\n");
    const { container, rerender } = render(<AnswerMarkdown text={blocks(8)} streaming />);
    const first = [...container.querySelectorAll("p, table, li, td")];
    const box = container.querySelector("[class*=growing]");
    // Six paragraphs, one table, its two body cells and two list items make eleven. Header cells
    // are not selected.
    expect(first).toHaveLength(11);

    rerender(<AnswerMarkdown text={blocks(9)} streaming />);
    // An identity check: the growing box itself becomes the sealed one. A new box would force
    // React to build its content again.
    expect(container.querySelector("[class*=sealed]")).toBe(box);
    // Sealed, the box keeps to its content again.
    expect((box as HTMLElement | null)?.style.height).toBe("");
    const kept = [...container.querySelectorAll("p, table, li, td")];
    expect(kept.slice(0, first.length)).toEqual(first);
    // toEqual above accepts different nodes that look alike, so identity is checked separately.
    // The ninth block comes last in document order, which is why the slice lines up with the
    // earlier nodes.
    expect(kept.slice(0, first.length).every((node, i) => node === first[i])).toBe(true);

    const last = [...container.querySelectorAll("[class*=growing] p")];
    rerender(<AnswerMarkdown text={blocks(9)} streaming={false} />);
    expect(last).toHaveLength(1);
    expect(container.contains(last[0] ?? null)).toBe(true);
    expect(first.every((node) => container.contains(node))).toBe(true);
  });

  it("draws an answer that was complete when shown without extra boxes", () => {
    const { container } = render(<AnswerMarkdown text={paragraphs(20)} />);
    const markdown = container.firstElementChild;
    // Twenty blocks would be enough for groups, but here the paragraphs are direct children of the
    // root.
    expect(markdown?.children).toHaveLength(20);
    expect([...(markdown?.children ?? [])].every((child) => child.tagName === "P")).toBe(true);
  });
});

describe("the box a streaming answer grows in", () => {
  // The stubs replace a global and a prototype getter, so leaving them in place would change the
  // measurements of later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("takes the height of a tick's new text before the frame, not from a size observer", async () => {
    // A size observer that never reports: the browser runs it only after the frame's layout.
    const observed: Element[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        /**
         * Targets are recorded but no callback is ever made, so a height that appears in this test
         * must have been set some other way.
         */
        observe(target: Element) {
          observed.push(target);
        }
        disconnect() {}
      },
    );
    // 20 px a line of up to ten characters.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return Math.ceil((this.textContent ?? "").length / 10) * 20;
    });
    const { container, rerender } = render(<AnswerMarkdown text="番茄" streaming />);
    const content = container.querySelector<HTMLElement>("[class*=growingContent]");
    const box = content?.parentElement;
    expect(observed).toContain(content);
    // Two characters fit in one line: ceil(2 / 10) * 20 = 20.
    expect(box?.style.height).toBe("20px");

    rerender(<AnswerMarkdown text={"番茄".repeat(20)} streaming />);
    // Mutation records are delivered at the microtask after the commit.
    await act(() => Promise.resolve());
    // Forty characters take four lines: ceil(40 / 10) * 20 = 80.
    expect(box?.style.height).toBe("80px");
  });
});

describe("a long answer complete when first shown", () => {
  afterEach(() => vi.useRealTimers());

  it("draws a few groups at first, keeps room for the rest, and draws more a step at a time", async () => {
    vi.useFakeTimers();
    const text = Array.from({ length: 1200 }, (_, i) => `第 ${i} 段：番茄浇水要见干见湿。`).join("\n\n");
    const { container } = render(<AnswerMarkdown text={text} />);
    // Counted in characters rather than calls, so that it can be compared with the length of the
    // text however the blocks are handed over.
    const parsedLength = () => parsed.reduce((sum, source) => sum + source.length, 0);

    // Nothing is parsed while the page is first drawn; the first groups follow in tasks of their own.
    expect(parsedLength()).toBe(0);
    // The number of tasks before the first drawing is not fixed, so up to five are allowed. The
    // loop stops at the first parse, because further steps would raise the amount that the next
    // check limits.
    for (let step = 0; step < 5 && parsedLength() === 0; step++)
      await act(() => vi.advanceTimersByTimeAsync(0));
    expect(parsedLength()).toBeGreaterThan(0);
    // The text is about 24,000 characters long, so the first drawing may parse about 6,000 at
    // most.
    expect(parsedLength()).toBeLessThan(text.length / 4);
    const gaps = [...container.querySelectorAll<HTMLElement>("[data-gap]")];
    expect(gaps.length).toBeGreaterThan(0);
    expect(gaps.every((gap) => parseFloat(gap.style.height) > 0)).toBe(true);

    // The cap on steps turns a drawing that has stalled into a failed check instead of an endless
    // loop.
    for (let step = 0; step < 500 && container.querySelector("[data-gap]"); step++) {
      await act(() => vi.advanceTimersByTimeAsync(0));
    }
    expect(container.querySelector("[data-gap]")).toBeNull();
    expect(container.querySelectorAll("p")).toHaveLength(1200);
  });

  it("draws on when its box, without a width at first, turns out wider than guessed", async () => {
    vi.useFakeTimers();
    // Not laid out yet at the first step, then wider than a phone.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValueOnce(0).mockReturnValue(700);
    // The hook of this block restores the timers but not the spies, so the width getter must be
    // put back here even when a check fails.
    try {
      const text = Array.from({ length: 1200 }, (_, i) => `第 ${i} 段：番茄浇水要见干见湿。`).join("\n\n");
      const { container } = render(<AnswerMarkdown text={text} />);
      // Time advances by 1 ms a step, so timers with a short delay come due as well as immediate
      // ones.
      for (let step = 0; step < 10 && parsed.length === 0; step++)
        await act(() => vi.advanceTimersByTimeAsync(1));
      expect(parsed.length).toBeGreaterThan(0);
      expect(container.querySelector("[data-drawn]")).not.toBeNull();
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe("a very long answer complete when first shown", () => {
  afterEach(() => vi.useRealTimers());

  it("is read a part at a time, with room kept for what is not read yet", async () => {
    vi.useFakeTimers();
    const text = Array.from({ length: 20_000 }, (_, i) => `第 ${i} 段：番茄浇水要见干见湿。`).join("\n\n");
    const { container } = render(<AnswerMarkdown text={text} />);
    // Queried afresh on each call, since the placeholder is expected to disappear while the loop
    // runs.
    const unread = () => container.querySelector<HTMLElement>("[data-unread]");
    expect(parseFloat(unread()?.style.height ?? "0")).toBeGreaterThan(0);
    // Starts at one because the first render has already read a part.
    let parts = 1;
    while (unread() && parts < 10) {
      await act(() => vi.advanceTimersByTimeAsync(0));
      parts++;
    }
    expect(unread()).toBeNull();
    // More than two means that at least two further steps were needed after the first render, so
    // the text was not read in one go.
    expect(parts).toBeGreaterThan(2);
    // The whole text has over 400,000 characters. Even after the last part is read, less than a
    // twentieth may have been parsed: reading an answer to its end does not draw it.
    expect(parsed.join("").length).toBeLessThan(20_000);
  });
});
