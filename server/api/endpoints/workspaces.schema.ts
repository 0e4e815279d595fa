import { z } from "zod";
import { textMember } from "../input";

/** Body of a workspace save; members other than these are ignored. */
export const WorkspaceBody = z.object({
  id: textMember,
  name: textMember,
  owner_id: textMember,
  business_type: textMember,
  plan: textMember,
});
export type WorkspaceBody = z.output<typeof WorkspaceBody>;
