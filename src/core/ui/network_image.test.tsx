// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NetworkImage } from "./network_image.tsx";

afterEach(cleanup);

/**
 * Passed as `placeholder` in these tests, despite its name; the failure view is the separate 坏图
 * element.
 */
const fallback = <span>占位图</span>;

describe("NetworkImage", () => {
  it("shows its loading placeholder until the picture is there", () => {
    render(
      <NetworkImage
        url="https://cdn.test/leaf.jpg"
        fallback={<span>坏图</span>}
        placeholder={fallback}
        alt="叶子"
      />,
    );
    expect(screen.getByText("占位图")).toBeTruthy();
    // The image is mounted while still hidden; `getByAltText`, unlike role queries, matches hidden
    // elements too.
    const image = screen.getByAltText("叶子");
    expect((image as HTMLImageElement).hidden).toBe(true);
    // jsdom fetches no pictures by default, so the load event is fired by hand.
    fireEvent.load(image);
    expect(screen.queryByText("占位图")).toBeNull();
    expect((image as HTMLImageElement).hidden).toBe(false);
  });

  it("shows the fallback when the picture fails, and at once for an address it does not load", () => {
    render(
      <NetworkImage
        url="https://cdn.test/gone.jpg"
        fallback={<span>坏图</span>}
        placeholder={fallback}
        alt="叶子"
      />,
    );
    fireEvent.error(screen.getByAltText("叶子"));
    expect(screen.getByText("坏图")).toBeTruthy();
    expect(screen.queryByText("占位图")).toBeNull();
    // Without this unmount the first 坏图 would still be in the document, and `getByText` throws on
    // two matches.
    cleanup();
    render(
      <NetworkImage url="file:///sdcard/leaf.jpg" fallback={<span>坏图</span>} placeholder={fallback} />,
    );
    // No error event is fired here: the `file:` address alone must lead to the fallback on the
    // first render.
    expect(screen.getByText("坏图")).toBeTruthy();
  });

  it("without a placeholder shows the picture at once, as before", () => {
    render(<NetworkImage url="https://cdn.test/leaf.jpg" fallback={null} alt="叶子" />);
    expect((screen.getByAltText("叶子") as HTMLImageElement).hidden).toBe(false);
  });
});
