// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { MediaThumb } from "./MediaThumb";

afterEach(cleanup);

it.each([
  [false, 1],
  [true, 0],
])("a picture that fails to load (hideOnError %s) leaves %i placeholders", (hideOnError, placeholders) => {
  // No request needs to succeed here, since the failure is simulated below.
  const { container } = render(
    <MediaThumb src="https://cdn.example/p.jpg" alt="Photo" hideOnError={hideOnError} />,
  );
  // Firing the event makes the component store this `src` as failed and render again.
  fireEvent.error(screen.getByRole("img", { name: "Photo" }));
  expect(screen.queryByRole("img")).toBeNull();
  // With `hideOnError` nothing is rendered, hence 0.
  expect(container.querySelectorAll(".ui-thumb--empty")).toHaveLength(placeholders);
});
