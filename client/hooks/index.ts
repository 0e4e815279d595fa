export { type Action, type ActionOptions, useAction } from "./useAction";
export { type ChannelSource, useChannel } from "./useChannel";
export { useIsAdmin } from "./useIsAdmin";
export { usePageTitle } from "./usePageTitle";
export { usePolling } from "./usePolling";
export { useStoredJson } from "./useStoredJson";
export { useTimeout } from "./useTimeout";
export { useWorkspaceData, type WorkspaceData, type WorkspaceDataOptions } from "./useWorkspaceData";
