// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatCitation, CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import { RelatedVideos, relatedVideos } from "./related_videos.tsx";

// `screen` and `document` queries see the whole page, so cards or images left mounted by an
// earlier test would break the counts and the check for no `img`.
afterEach(cleanup);

/**
 * Without `coverUrl` the card has to show its fallback box.
 */
const video = (id: string, title = `视频${id}`, coverUrl?: string) =>
  new CreatorVideo({ id, creatorId: "c", title, coverUrl });
/**
 * The default is the one library type that `relatedVideos` accepts; an undefined video makes a
 * citation it skips.
 */
const cite = (v: CreatorVideo | undefined, libraryType = "video_recommendation") =>
  new ChatCitation({ libraryType, video: v });

describe("relatedVideos", () => {
  // Titles tell duplicates apart, since those share an id: ids 1, 2, 1 give the title of the third
  // citation first, then video 2.
  it.each<{ name: string; citations: ChatCitation[]; titles: string[] }>([
    {
      name: "three videos",
      citations: [cite(video("1")), cite(video("2")), cite(video("3"))],
      titles: ["视频1", "视频2", "视频3"],
    },
    {
      name: "a later citation of the same video replaces it in the first one's place",
      citations: [cite(video("1", "旧")), cite(video("2")), cite(video("1", "新"))],
      titles: ["新", "视频2"],
    },
    {
      name: "other library types and citations without a video are ignored",
      citations: [cite(video("1"), "creator_experience"), cite(undefined)],
      titles: [],
    },
  ])("$name", ({ citations, titles }) => {
    expect(relatedVideos(citations).map((v) => v.title)).toEqual(titles);
  });
});

describe("RelatedVideos", () => {
  // The limit of two is applied after duplicates are merged, so the third card is missing here
  // because it is a third distinct id.
  it("shows at most two cards, each a play button that opens its video", async () => {
    const onOpen = vi.fn();
    const videos = [video("1", "番茄打顶", "https://cdn.example.com/1.jpg"), video("2"), video("3")];
    render(<RelatedVideos citations={videos.map((v) => cite(v))} onOpen={onOpen} />);

    expect(screen.getByText("相关视频")).toBeTruthy();
    const cards = screen.getAllByRole("button");
    expect(cards.map((c) => c.getAttribute("aria-label"))).toEqual(["播放番茄打顶", "播放视频2"]);
    await userEvent.click(cards[0]!);
    // The callback gets the whole video, not its id or the click event.
    expect(onOpen).toHaveBeenCalledWith(videos[0]);
  });

  // One video has no URL and the other a `javascript:` one; both have to end in the fallback, and
  // no `img` may be rendered beside it.
  it("shows the pale box for a video without an http(s) cover, with its title", () => {
    render(
      <RelatedVideos
        citations={[cite(video("1", "无封面")), cite(video("2", "坏封面", "javascript:x"))]}
        onOpen={() => {}}
      />,
    );
    expect(screen.getAllByTestId("video-cover-placeholder")).toHaveLength(2);
    expect(document.querySelector("img")).toBeNull();
    expect(screen.getByText("无封面")).toBeTruthy();
  });

  it("shows nothing, not even the heading, without video citations", () => {
    const { container } = render(<RelatedVideos citations={[cite(undefined)]} onOpen={() => {}} />);
    // An empty string proves that no wrapper element is left either.
    expect(container.innerHTML).toBe("");
  });
});
