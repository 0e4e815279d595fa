import { z } from "zod";
import { textMember } from "../input";

/** Body of a page view; a `user_id` member is ignored, the session names the user. */
export const PageViewBody = z.object({ path: textMember }).nullable();
export type PageViewBody = z.output<typeof PageViewBody>;
