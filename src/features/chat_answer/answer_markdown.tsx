import { createContext, memo, useContext, useEffect, useMemo, useState } from "react";
import { AnswerDocument, normalizeLabel, readingCut, type AnswerDefinitions } from "./answer_document.ts";
import { LazyGroups } from "./lazy_groups.tsx";
import {
  BlockSources,
  FootnoteNumbers,
  FootnotesSection,
  GroupView,
  type GroupBoxMode,
  blockGroups,
  definitionsFor,
  labelsIn,
  type BlockText,
} from "./markdown_block.tsx";
import styles from "./answer_markdown.module.css";

export { blockGroups, mayStartGroup, type BlockText } from "./markdown_block.tsx";

/** An answer this long that was complete when first shown draws its blocks only near the view. */
const LAZY_FROM_CHARACTERS = 12_000;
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
  const links = labelsIn(notes).filter((label) => !label.startsWith("^"));
  return `${definitionsFor(links, definitions)}${calls}\n\n${notes}`;
}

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

/** A group's box: the last grows while the answer streams; an answer that streamed while shown boxes every group. */
function groupBox(last: boolean, streaming: boolean, seals: boolean): GroupBoxMode | undefined {
  if (last && streaming) return "growing";
  if (!seals) return undefined;
  return last ? "ended" : "sealed";
}

/**
 * GitHub-flavoured Markdown of an answer, single line breaks kept. The text is cut into
 * blocks that are parsed on their own, each with the definitions it uses from elsewhere in
 * the answer, so while an answer grows only its changed (last) block is parsed again. The
 * footnotes the answer calls follow its last block. In an answer that arrived while shown,
 * the groups of finished blocks are sealed in boxes of their own, laid out and painted
 * apart from the group that grows, which has a box of its own size. A long answer that was
 * complete when first shown draws only the groups near the view.
 */
export const AnswerMarkdown = memo(function AnswerMarkdown({
  text,
  streaming = false,
  blockText,
}: {
  text: string;
  /** The answer is still arriving. */
  streaming?: boolean;
  /** How each block's text becomes the Markdown drawn; as it is by default. */
  blockText?: BlockText;
}) {
  const [document] = useState(() => new AnswerDocument());
  // Only an answer first drawn while streaming has drawn every group before sealing it.
  const [seals] = useState(streaming);
  const [lazy] = useState(() => !streaming && text.length >= LAZY_FROM_CHARACTERS);
  const sources = useMemo(() => new BlockSources(blockText), [blockText]);
  // A long answer is read a part at a time, each part a task of its own.
  const [read, setRead] = useState(() => (lazy ? 0 : text.length));
  const complete = !lazy || read >= text.length;
  // Runs only while a long answer is being read, not on every change of a streaming one.
  const reading = complete ? undefined : text;
  useEffect(() => {
    if (reading === undefined) return;
    const next = setTimeout(() => setRead(readingCut(reading, read)), 0);
    return () => clearTimeout(next);
  }, [reading, read]);
  const view = useMemo(
    () => (complete ? document.update(text, !streaming) : document.update(text.slice(0, read), false)),
    [document, text, streaming, complete, read],
  );
  const scope = useContext(DefinitionsScope);
  const definitions = scope?.definitions ?? view.definitions;
  const groups = useMemo(() => {
    // While the answer is read, its last block may still go on: it waits with the rest.
    const blocks = complete ? view.blocks : view.blocks.slice(0, -1);
    return blockGroups(blocks, (block) => sources.textOf(block));
  }, [view, sources, complete]);
  const rest = complete ? 0 : text.length - (groups.at(-1)?.blocks.at(-1)?.end ?? 0);
  const showsFootnotes = (scope === undefined || scope.showsFootnotes) && complete;
  const footnotes = useMemo(
    () => (showsFootnotes ? footnotesSource(definitions) : ""),
    [showsFootnotes, definitions],
  );
  return (
    <FootnoteNumbers.Provider value={definitions.numbers}>
      <div className={styles.markdown} data-streaming={streaming || undefined}>
        {lazy ? (
          <LazyGroups groups={groups} rest={rest} sources={sources} definitions={definitions} />
        ) : (
          groups.map((group, i) => (
            <GroupView
              key={group.key}
              blocks={group.blocks}
              sources={sources}
              definitions={definitions}
              box={groupBox(i === groups.length - 1, streaming, seals)}
            />
          ))
        )}
        {footnotes !== "" && <FootnotesSection source={footnotes} />}
      </div>
    </FootnoteNumbers.Provider>
  );
});
