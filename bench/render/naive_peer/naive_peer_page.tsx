// The render benchmark's peer: a naive chat client that shows the growing answer by giving
// react-markdown the whole text again at every tick. The earlier messages are memoised, the
// answer has the app's Markdown styles and is revealed by the app's own pacer, fed at the
// pace the benchmark feeds the app.
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import "../../../src/core/ui/tokens.css";
import answerStyles from "../../../src/features/chat_answer/answer_markdown.module.css";
import {
  StreamingTextPacer,
  pacerTickMs,
} from "../../../src/features/home/controllers/streaming_text_pacer.ts";
import styles from "./naive_peer_page.module.css";

/** What the benchmark hands the page before it loads. */
export interface NaivePeerInput {
  earlier: Array<{ role: "user" | "assistant"; text: string }>;
  answer: string;
  /** Code points fed to the pacer every tick. */
  feedPerTick: number;
  /** The time stamp made at each change of the growing answer. */
  tickMark: string;
}

declare global {
  interface Window {
    naivePeerInput: NaivePeerInput;
    /** Streams the answer; resolves once all of it is shown. */
    benchStart?: () => Promise<void>;
  }
}

const REMARK_PLUGINS = [remarkGfm];

const Message = memo(function Message({ role, text }: { role: "user" | "assistant"; text: string }) {
  if (role === "user") return <div className={styles.user}>{text}</div>;
  return (
    <div className={`${styles.answer} ${answerStyles.markdown}`}>
      <Markdown remarkPlugins={REMARK_PLUGINS}>{text}</Markdown>
    </div>
  );
});

function NaivePeer({ input }: { input: NaivePeerInput }) {
  const [text, setText] = useState("");
  const list = useRef<HTMLDivElement>(null);
  const answer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const target = answer.current;
    if (!target) return;
    const observer = new MutationObserver(() => console.timeStamp(input.tickMark));
    observer.observe(target, { childList: true, subtree: true, characterData: true });
    window.benchStart = () =>
      new Promise<void>((shown) => {
        const pacer = new StreamingTextPacer(setText);
        const points = Array.from(input.answer);
        const startedAt = performance.now();
        let fed = 0;
        // Fed by the clock, as the service's stream is, not by the ticks of this busy page.
        const feed = setInterval(() => {
          const ticks = Math.floor((performance.now() - startedAt) / pacerTickMs);
          const due = Math.min(points.length, ticks * input.feedPerTick);
          if (due > fed) pacer.add(points.slice(fed, due).join(""));
          fed = Math.max(fed, due);
          if (fed < points.length) return;
          clearInterval(feed);
          // Shown once the last reveal has been drawn.
          void pacer.drain().then(() => requestAnimationFrame(() => setTimeout(shown)));
        }, pacerTickMs);
      });
    return () => observer.disconnect();
  }, [input]);

  // Pinned to the end, as a chat is while its answer streams.
  useLayoutEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [text]);

  return (
    <div ref={list} className={styles.list}>
      {input.earlier.map((message, i) => (
        <Message key={i} role={message.role} text={message.text} />
      ))}
      <div ref={answer} className={`${styles.answer} ${answerStyles.markdown}`}>
        <Markdown remarkPlugins={REMARK_PLUGINS}>{text}</Markdown>
      </div>
    </div>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<NaivePeer input={window.naivePeerInput} />);
