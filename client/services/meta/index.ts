import { fetchFacebookPages, fetchPagesDirect } from "./pages";
import {
  refreshAccountToken,
  refreshAccountTokenAndSubscription,
  silentRefreshAccountToken,
} from "./refresh";
import {
  deleteComment,
  deleteMedia,
  editMediaCaption,
  getInstagramMedia,
  getMediaComments,
  publishFacebookPagePost,
  publishInstagramMedia,
  replyToComment,
  sendDirectMessage,
  setCommentHidden,
  setCommentingEnabled,
  subscribePageToWebhooks,
  validateAccountToken,
} from "./rest";
import { checkPermissions, fetchInstagramProfile, initFacebookSdk, loginWithFacebook } from "./sdk";
import { ensureFacebookSdk, sharedMetaConfig } from "./sharedSdk";
import {
  buildOAuthUrl,
  clearMetaConnectionStore,
  getConnectedAccounts,
  getMetaConfig,
  removeConnectedAccount,
  saveConnectedAccount,
  saveMetaConfig,
} from "./store";

export type { FacebookLoginResult } from "./sdk";
export {
  CONNECTED_ACCOUNTS_KEY,
  META_CONFIG_KEY,
  metaPermissions,
  SELECTED_ACCOUNT_KEY,
  webhookFields,
} from "./store";

/** The client's one module for Meta: the SDK and login, page listing, token refresh and Graph calls. */
export const MetaAPI = {
  getMetaConfig,
  saveMetaConfig,
  getConnectedAccounts,
  saveConnectedAccount,
  removeConnectedAccount,
  clearMetaConnectionStore,
  buildOAuthUrl,
  initFacebookSdk,
  sharedMetaConfig,
  ensureFacebookSdk,
  checkPermissions,
  loginWithFacebook,
  fetchFacebookPages,
  fetchPagesDirect,
  fetchInstagramProfile,
  refreshAccountToken,
  refreshAccountTokenAndSubscription,
  silentRefreshAccountToken,
  validateAccountToken,
  subscribePageToWebhooks,
  getInstagramMedia,
  sendDirectMessage,
  publishInstagramMedia,
  publishFacebookPagePost,
  setCommentingEnabled,
  replyToComment,
  deleteMedia,
  editMediaCaption,
  getMediaComments,
  setCommentHidden,
  deleteComment,
};
