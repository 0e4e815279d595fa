/*
 * Checks which help steps count as warnings, both in the real guides and for made-up texts.
 */
import { describe, expect, it } from "vitest";
import { GUIDES, isWarningStep } from "./helpContent";

describe("help content", () => {
  it("marks only the first guide's warning step", () => {
    // Collects zero-based [guide, step] pairs, so [0, 3] is the first guide's fourth step.
    const warnings = GUIDES.flatMap((guide, g) =>
      guide.steps.flatMap((step, s) => (isWarningStep(step) ? [[g, s]] : [])),
    );
    expect(warnings).toEqual([[0, 3]]);
  });

  it.each([
    ["⚠️ Grant every permission", true],
    ["Grant ⚠️ later", false],
    ["Open Settings", false],
  ])("%j is a warning: %s", (step, warning) => expect(isWarningStep(step)).toBe(warning));
});
