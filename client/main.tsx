/*
 * Mounts the application into the page's `root` element under strict mode.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./ui";
import { App } from "./shell/App";

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
