/**
 * The workspace every installation starts with, seeded by the API service and the client's last
 * fallback. Its id is built in, so only the administrator may make or claim a workspace under it.
 */
export const DEFAULT_WORKSPACE = {
  id: "517efa4f-1272-4ba7-a3b0-54ff9615e585",
  name: "My Workspace",
  owner_id: "default_owner",
  business_type: "Agency",
  plan: "agency",
};

/** Error text of a workspace made under the id of one that was deleted. */
export const WORKSPACE_ID_RETIRED = "This workspace was deleted; its id cannot be used again";
/** Error text of a workspace made under the built-in default id by anyone but the administrator. */
export const DEFAULT_ID_RESERVED = "The default workspace id is reserved for the administrator";
