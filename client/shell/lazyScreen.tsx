import { type ComponentType, lazy } from "react";

/**
 * A screen loaded with its own script chunk on first visit. A chunk that cannot be loaded (a dropped
 * connection, a deployment that replaced it) fails the render and reaches the error boundary.
 */
export function lazyScreen<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  name: keyof M & string,
) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}
