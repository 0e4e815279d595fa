import { HttpError, methodNotAllowed } from "../../core/errors";
import type { EndpointDefinition } from "../frame";
import { parseBody, withDbErrors } from "../input";
import { recordPageView } from "../services/pageViews";
import { PageViewBody } from "./track.schema";

/** `track.php`: records a screen shown in the client; open to every holder of the API key. */
export const trackEndpoint: EndpointDefinition = {
  path: "track.php",
  contentType: "application/json",
  async handle(req) {
    if (req.method !== "POST") throw methodNotAllowed();
    // Every key holder may record views; one caller may not fill the table.
    const limit = { max: req.settings.trackPerMinute, windowSeconds: 60 };
    if (!req.limiter.tryHit([{ key: `track:${req.ip}`, limit }])) {
      throw new HttpError(429, "Too many requests", "rate_limited");
    }
    const body = req.body ? parseBody(PageViewBody, req.body, "Invalid JSON payload") : null;
    // SAFETY: the user is the session's, never a name the body puts forward.
    const user = await req.user();
    const userAgent = req.headers["user-agent"];
    await withDbErrors("", () =>
      recordPageView(
        req.store,
        { path: (body?.path ?? "/").trim(), userId: user?.id ?? null, ip: req.ip, userAgent },
        req.clock(),
      ),
    );
    return { body: { status: "success" } };
  },
};
