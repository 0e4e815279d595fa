import type { MouseEvent, TouchEvent } from "react";

/**
 * Handlers that run an action once per click or touch: a touch cancels the click the browser would
 * send after it, and neither travels further up.
 */
export function tapOnce(action: () => void) {
  return {
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      action();
    },
    onTouchEnd: (event: TouchEvent) => {
      event.preventDefault();
      event.stopPropagation();
      action();
    },
  };
}
