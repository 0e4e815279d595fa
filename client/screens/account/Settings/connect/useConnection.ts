/*
 * Runs the dialog that links an Instagram account, from login to stored account. Each login road
 * ends in a user token, the token lists Facebook pages, and connectPage turns one page into a
 * saved account with a webhook subscription and, if the workspace lacks one, a default rule. The
 * popup, the redirect and the phone shell meet in intake, while the SDK login and the pasted token
 * list pages on their own. State drives the display; refs hold what running steps must read or
 * change at once, such as the gate on connecting and the popup timer.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { getConfig } from "../../../../config";
import type { FacebookPage, InstagramProfile } from "../../../../outside/graph";
import { errorText } from "../../../../services/errors";
import { LiveData } from "../../../../services/liveData";
import { MetaAPI } from "../../../../services/meta";
import { useToast, useWorkspace } from "../../../../shell/contexts";
import { nativeShell } from "../../../../shell/nativeShell";
import { DEFAULT_POST_ID, firstDefaultRule } from "../../../automation/Automations/rule";
import type { InstagramTabState } from "../useInstagramTab";
import {
  accountRecordOf,
  CONNECT_TEXTS,
  type ConnectStep,
  connectedAccountOf,
  isLinked,
  LOGIN_POPUP_NAME,
  newLinkedPages,
  POPUP_TOKEN_MESSAGE,
  popupFeatures,
  tokenFromAddress,
} from "./connectView";

const POPUP_CHECK_MS = 500;
/**
 * Instagram ids are the common key: a fetched profile and the pages offered for automatic
 * connection are both compared with this set.
 */
const idsOf = (accounts: { igId: string }[]) => new Set(accounts.map((account) => account.igId));

/**
 * The connection dialog's state and its roads to a connected account: the login popup, the SDK login,
 * a pasted token, and a token handed in by the redirect or the phone shell. A token is taken in once,
 * however many roads bring it; one page connects at a time.
 */
export function useConnection(tab: InstagramTabState) {
  const { currentWorkspaceId } = useWorkspace();
  const { addToast } = useToast();
  const [isOpen, setOpen] = useState(false);
  const [step, setStep] = useState<ConnectStep>("configure");
  const [pages, setPages] = useState<FacebookPage[]>([]);
  const [pasted, setPasted] = useState("");
  const [failure, setFailure] = useState("");
  const [profile, setProfile] = useState<InstagramProfile | null>(null);
  const [tokenPanelOpen, setTokenPanelOpen] = useState(false);
  // The token refreshPages lists with; while it is empty, the pasted text is used instead.
  const userToken = useRef("");
  // Either 0 or 1: whether the automatic second SDK login has been spent.
  const retries = useRef(0);
  // Tokens stay here even when their listing fails, so intake does not try the same one twice.
  const takenTokens = useRef(new Set<string>());
  // A ref and not state, because a second click before the next render must already see the
  // change.
  const connecting = useRef(false);
  const popupTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The latest list and workspace, for steps that finish after a re-render.
  const latest = useRef({ accounts: tab.accounts.data, workspaceId: currentWorkspaceId, tab });
  latest.current = { accounts: tab.accounts.data, workspaceId: currentWorkspaceId, tab };

  const fail = useCallback((text: string) => {
    setFailure(text);
    setStep("error");
  }, []);

  const connectPage = useCallback(
    async (page: FacebookPage) => {
      // A call made while another page is connecting ends silently and leaves the step as it is.
      if (connecting.current) return;
      connecting.current = true;
      setStep("connecting");
      try {
        let found: InstagramProfile;
        try {
          found = await MetaAPI.fetchInstagramProfile(
            page.instagram_business_account?.id ?? "",
            page.access_token,
          );
          // The duplicate test has to wait for the profile, since it compares the profile's own
          // id. Leaving here still passes through the outer finally, which opens the gate again.
          if (idsOf(latest.current.accounts).has(found.id)) {
            fail(`@${found.username} is already connected to this workspace.`);
            return;
          }
          // Read after the profile request, so the account goes to the workspace that is current
          // at this moment.
          const workspaceId = latest.current.workspaceId;
          const now = new Date();
          if (workspaceId) {
            const stored = await LiveData.saveIGAccount(accountRecordOf(workspaceId, found, page, now));
            // An answer without an id counts as a failure, and it is raised before the local copy
            // is written, so a refused account does not appear in the cache.
            if (!stored.id) throw new Error("The account could not be stored. Please try again.");
            console.log(`[Settings] Saved @${found.username} to the workspace`);
          }
          // With no workspace selected, this local copy is the only place the account is kept.
          MetaAPI.saveConnectedAccount(connectedAccountOf(found, page, now));
          await latest.current.tab.accounts.reload();
        } catch (error) {
          fail(errorText(error, CONNECT_TEXTS.profileFailed));
          return;
        }
        // The account is already stored here, so a refused subscription only warns and the flow
        // still reaches success.
        if (await MetaAPI.subscribePageToWebhooks(page.id, page.access_token)) {
          console.log(`[Settings] ✅ Page ${page.name} subscribed to webhooks successfully`);
        } else {
          addToast("warning", CONNECT_TEXTS.subscriptionRefused);
        }
        const workspaceId = latest.current.workspaceId;
        if (workspaceId) {
          // The default rule is an extra: an error while reading or saving it is logged, and the
          // connection still counts as successful.
          try {
            const rows = await LiveData.getIGAccounts(workspaceId);
            const row = rows.find((entry) => entry.ig_id === found.id);
            if (row?.id) {
              const rules = await LiveData.getPostAutomations(workspaceId);
              // The test covers the whole workspace and not the single account. If a first account
              // brought the default rule, connecting a second one finds it and adds nothing.
              if (!rules.some((rule) => rule.post_id === DEFAULT_POST_ID)) {
                await LiveData.savePostAutomation(firstDefaultRule(workspaceId, row.id));
                console.log(
                  "[Settings] ✅ Auto-provisioned Default Automation (all_posts) for connected account",
                );
              }
            }
          } catch (error) {
            console.warn("[Settings] Notice: Default automation auto-provision check:", error);
          }
        }
        setProfile(found);
        setStep("success");
      } finally {
        connecting.current = false;
      }
    },
    [addToast, fail],
  );

  /** A user token from the popup, the redirect or the phone shell; the same token is taken in once. */
  const intake = useCallback(
    async (token: string) => {
      // Check and entry happen before the first await, so a popup token that arrives both by
      // message and by the timer is listed once.
      if (takenTokens.current.has(token)) return;
      takenTokens.current.add(token);
      addToast("info", "Meta Direct OAuth token received! Fetching your Facebook pages...");
      // After a redirect the page has loaded anew with the dialog closed, so intake opens it
      // without the checks in open.
      setOpen(true);
      setFailure("");
      setStep("authenticating");
      try {
        const listed = await MetaAPI.fetchPagesDirect(token);
        // Remembered once the listing has answered, even with no pages, so that refreshPages can
        // ask again after the user links an account.
        userToken.current = token;
        setPages(listed);
        if (listed.length === 0) fail(CONNECT_TEXTS.intakeNoPages);
        else setStep("select_page");
      } catch (error) {
        fail(errorText(error, CONNECT_TEXTS.intakeFailed));
      }
    },
    [addToast, fail],
  );

  // Logs in through the SDK and repeats itself at most once. With retries at 0, a plain login that
  // lists no pages sets retries to 1 and calls sdkLogin(true); a second empty list then fails,
  // because rerequest is true. A later plain login fails at its first empty list, until a listing
  // with pages or reauthorize sets retries back to 0.
  const sdkLogin = useCallback(
    async (rerequest: boolean): Promise<void> => {
      setStep("authenticating");
      setFailure("");
      try {
        const login = await MetaAPI.loginWithFacebook(rerequest);
        const token = login.response.authResponse?.accessToken ?? "";
        if (!token) throw new Error("Facebook authentication cancelled or token missing");
        userToken.current = token;
        if (login.declinedPermissions.length > 0)
          console.warn("[Replyra] User declined permissions:", login.declinedPermissions);
        // An empty granted list does not stop the login; only a list that names permissions and
        // lacks this one does.
        if (login.grantedPermissions.length > 0 && !login.grantedPermissions.includes("pages_show_list")) {
          fail(CONNECT_TEXTS.declinedPagesList);
          return;
        }
        const listed = await MetaAPI.fetchFacebookPages(token);
        if (listed.length === 0) {
          if (!rerequest && retries.current === 0) {
            console.log("[Replyra] No pages found, retrying with rerequest...");
            retries.current = 1;
            return sdkLogin(true);
          }
          fail(CONNECT_TEXTS.sdkNoPages);
          return;
        }
        retries.current = 0;
        setPages(listed);
        const fresh = newLinkedPages(listed, idsOf(latest.current.accounts));
        // Exactly one new page is connected without asking; none or several lead to the selection
        // step. The return matters, as connectPage has set the final step itself.
        if (fresh.length === 1) {
          addToast("info", `Auto-connecting ${fresh[0].name}...`);
          await connectPage(fresh[0]);
          return;
        }
        setStep("select_page");
      } catch (error) {
        console.error("[Replyra] Connection error:", error);
        fail(errorText(error, CONNECT_TEXTS.sdkFailed));
      }
    },
    [addToast, connectPage, fail],
  );

  // Pasting is a deliberate act, so takenTokens is not consulted and the same token can be tried
  // again. The token is remembered and the panel closed only when at least one page was listed.
  const pasteToken = useCallback(async () => {
    const token = pasted.trim();
    if (!token) {
      addToast("error", "Please paste your access token");
      return;
    }
    setStep("authenticating");
    setFailure("");
    try {
      const listed = await MetaAPI.fetchPagesDirect(token);
      if (listed.length === 0) {
        fail(CONNECT_TEXTS.pasteNoPages);
        return;
      }
      userToken.current = token;
      setPages(listed);
      setStep("select_page");
      setTokenPanelOpen(false);
    } catch (error) {
      fail(errorText(error, CONNECT_TEXTS.pasteFailed));
    }
  }, [addToast, fail, pasted]);

  // Lists the pages again without touching the step, so a failed request shows a toast and leaves
  // the dialog and its old list in place.
  const refreshPages = useCallback(async () => {
    addToast("info", "🔄 Refreshing pages...");
    try {
      const listed = userToken.current
        ? await MetaAPI.fetchFacebookPages(userToken.current)
        : await MetaAPI.fetchPagesDirect(pasted);
      setPages(listed);
      const linked = listed.filter(isLinked);
      const fresh = newLinkedPages(listed, idsOf(latest.current.accounts));
      // The new pages decide whether to connect; the linked ones only choose the message. Two
      // linked pages that are both connected already give the toast with the count 2.
      if (fresh.length === 1) {
        addToast("success", `Found Instagram on "${fresh[0].name}"! Auto-connecting...`);
        await connectPage(fresh[0]);
      } else if (linked.length > 0) {
        addToast("success", `Found ${linked.length} page(s) with Instagram linked!`);
      } else {
        addToast("warning", "No pages with Instagram found yet. Link your Instagram first.");
      }
    } catch (error) {
      addToast("error", `Failed to refresh: ${errorText(error, "unknown error")}`);
    }
  }, [addToast, connectPage, pasted]);

  // May be called with no timer running, which is why each exit of the popup check and the cleanup
  // can call it freely.
  const stopPopupCheck = useCallback(() => {
    if (popupTimer.current) clearInterval(popupTimer.current);
    popupTimer.current = null;
  }, []);

  /** Way 1: Facebook's login dialog in a popup, watched until it returns to our address with a token. */
  const popupLogin = useCallback(() => {
    const appId = latest.current.tab.config?.appId;
    if (!appId) {
      addToast("error", "Please configure Meta App ID first");
      return;
    }
    // The popup's address can be read, and its message accepted, only if webAppUrl has the same
    // origin as this page.
    const address = MetaAPI.buildOAuthUrl(appId, `${getConfig().webAppUrl}/app/settings`);
    let popup: Window | null = null;
    try {
      popup = window.open(address, LOGIN_POPUP_NAME, popupFeatures(window));
    } catch {
      popup = null;
    }
    if (!popup) {
      const shell = nativeShell();
      // Without a popup there is nothing to watch: the token comes back through the shell's app
      // address or this page's own address. If the in-app browser refuses to open, the whole page
      // navigates instead.
      if (shell.isNative) void shell.openInAppBrowser(address).catch(() => window.location.assign(address));
      else window.location.assign(address);
      return;
    }
    const opened = popup;
    stopPopupCheck();
    popupTimer.current = setInterval(() => {
      // A window the user closed ends the check; otherwise the timer would run until the screen
      // goes away.
      if (opened.closed) return stopPopupCheck();
      let href = "";
      try {
        href = opened.location.href;
      } catch {
        return; // Still on Facebook's side: its address cannot be read.
      }
      // A readable address without a token, such as the blank page at the start, means keep
      // waiting.
      if (!href.includes("access_token=")) return;
      stopPopupCheck();
      opened.close();
      const token = tokenFromAddress(href);
      if (token) void intake(token);
    }, POPUP_CHECK_MS);
  }, [addToast, intake, stopPopupCheck]);

  // The popup may hand its token over itself; only from our own origin and our own popup's message.
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== window.location.origin) return;
      // A message can carry any value, null included, so its shape is tested before the token is
      // used.
      const data = event.data as { type?: unknown; token?: unknown } | null;
      if (data?.type !== POPUP_TOKEN_MESSAGE || typeof data.token !== "string" || !data.token) return;
      void intake(data.token);
    };
    window.addEventListener("message", onMessage);
    // This also runs when intake changes identity, and a running popup check then ends with the
    // old listener.
    return () => {
      window.removeEventListener("message", onMessage);
      stopPopupCheck();
    };
  }, [intake, stopPopupCheck]);

  // Clears what the last run left on display. The pasted text, the remembered token and the set of
  // taken tokens survive.
  const open = useCallback(() => {
    if (!latest.current.tab.config?.appId) {
      addToast("error", "Please configure your Meta App ID first");
      return;
    }
    if (!latest.current.tab.sdk.ready) {
      addToast("error", "Facebook SDK is still loading. Please wait...");
      return;
    }
    setPages([]);
    setProfile(null);
    setFailure("");
    setStep("configure");
    setOpen(true);
  }, [addToast]);

  // Asks for the permissions again straight away, so an empty list fails without another automatic
  // round.
  const reauthorize = useCallback(() => {
    retries.current = 0;
    void sdkLogin(true);
  }, [sdkLogin]);

  return {
    isOpen,
    // Only hides the dialog: a listing or connection under way continues, and its step is kept
    // until open resets it.
    close: () => setOpen(false),
    open,
    step,
    pages,
    connectedIds: idsOf(tab.accounts.data),
    pasted,
    setPasted,
    failure,
    profile,
    tokenPanelOpen,
    setTokenPanelOpen,
    appId: tab.config?.appId ?? "",
    intake,
    popupLogin,
    sdkLogin: () => void sdkLogin(false),
    reauthorize,
    pasteToken: () => void pasteToken(),
    refreshPages: () => void refreshPages(),
    connectPage: (page: FacebookPage) => void connectPage(page),
  };
}

export type ConnectionState = ReturnType<typeof useConnection>;
