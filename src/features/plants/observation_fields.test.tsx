// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithPorts } from "../../test_support/kit_harness.tsx";
import { ObservationFields, type ObservationInputs } from "./observation_fields.tsx";

// Without unmounting, the field of the previous row would still be in the document and the lookup
// by role would find two.
afterEach(cleanup);

/**
 * These inputs stay fixed, because the spy given as onChange feeds nothing back. The field has to
 * grow from the text it holds itself.
 */
const inputs: ObservationInputs = {
  observedAt: new Date(2026, 2, 7, 9, 30),
  stage: undefined,
  problemType: undefined,
  reviewAt: undefined,
  note: "",
  otherProblem: "",
  treatment: "",
};

function render() {
  const onChange = vi.fn();
  // The pick callbacks do nothing, since neither row touches the rows that open pickers.
  renderWithPorts(
    <ObservationFields
      inputs={inputs}
      locked={false}
      showOther={false}
      onChange={onChange}
      onPickObservedAt={() => {}}
      onPickStage={() => {}}
      onPickReviewAt={() => {}}
    />,
  );
  return onChange;
}

describe("ObservationFields", () => {
  it.each([
    { field: "文字说明", lines: [3, 5], patch: "note" },
    { field: "处理结果", lines: [2, 4], patch: "treatment" },
  ])("$field is the kit's field, growing from $lines.0 to $lines.1 lines", ({ field, lines, patch }) => {
    // jsdom lays nothing out: the text's height is what the test says.
    let textHeight = 0;
    // The getter reads the variable on each call, so assigning textHeight later changes what the
    // field measures next.
    vi.spyOn(HTMLTextAreaElement.prototype, "scrollHeight", "get").mockImplementation(() => textHeight);
    const onChange = render();
    const box = screen.getByRole("textbox", { name: field }) as HTMLTextAreaElement;
    // 22 px a line and 12 px above and below.
    expect(box.style.height).toBe(`${lines[0]! * 22 + 24}px`);
    // 1000 px is above both upper limits, so the height must stop at the maximum: 5 lines give 134
    // px and 4 lines give 112 px.
    textHeight = 1000;
    fireEvent.change(box, { target: { value: "第一行\n第二行\n第三行\n第四行\n第五行\n第六行" } });
    expect(box.style.height).toBe(`${lines[1]! * 22 + 24}px`);
    // The patch must hold only the edited field's key, with the line breaks kept.
    expect(onChange).toHaveBeenLastCalledWith({ [patch]: "第一行\n第二行\n第三行\n第四行\n第五行\n第六行" });
  });
});
