/*
 * Lists the user's Facebook Pages so that one can be picked for connecting. PageList orders them
 * and draws a PageRow for each, whose look and action follow from pageState. Picking a connectable
 * page calls connection.connectPage, while linking an Instagram account happens on Facebook,
 * outside the app. A page linked there can be picked only after its new data arrives, which is
 * what the Refresh button asks for.
 */
import { ArrowRight, Link2, RefreshCw } from "lucide-react";
import type { FacebookPage } from "../../../../outside/graph";
import { useToast } from "../../../../shell/contexts";
import { Avatar, Badge, Button } from "../../../../ui";
import { isLinked, pageInstagramSettingsUrl, pageState, sortedPages } from "./connectView";
import type { ConnectionState } from "./useConnection";

function PageRow({ page, connection }: { page: FacebookPage; connection: ConnectionState }) {
  const { addToast } = useToast();
  // The set holds Instagram account ids, not Page ids: a page counts as connected when the account
  // linked to it is in the set.
  const state = pageState(page, connection.connectedIds);
  // Shared by both kinds of row below, so that a page looks the same in either. An empty page name
  // gives "?" as the avatar letter.
  const body = (
    <>
      <Avatar
        letters={(page.name.charAt(0) || "?").toUpperCase()}
        color={isLinked(page) ? "#1877F2" : "#64748B"}
        size={36}
      />
      <span className="connect-page__text">
        <span className="connect-page__name">{page.name}</span>
        <span className="connect-page__line">
          {isLinked(page) ? "✓ Instagram linked" : "✗ No Instagram linked"} · Page ID: {page.id}
        </span>
      </span>
    </>
  );
  // Here the whole row is one native button, which the keyboard can reach as well. The other
  // states need a separate return, because HTML does not allow the Link Instagram button inside
  // another button.
  if (state === "connectable") {
    return (
      <li>
        <button
          type="button"
          className="connect-page connect-page--action"
          onClick={() => connection.connectPage(page)}
        >
          {body}
          <ArrowRight size={18} aria-hidden="true" />
        </button>
      </li>
    );
  }
  // Just "connected" and "unlinked" get this far, so the branch without the badge is the unlinked
  // case.
  return (
    <li className={`connect-page${state === "unlinked" ? " connect-page--dim" : ""}`}>
      {body}
      {state === "connected" ? (
        <Badge tone="success">✅ Connected</Badge>
      ) : (
        <Button
          size="sm"
          icon={<Link2 size={14} aria-hidden="true" />}
          onClick={() => {
            // With noopener, window.open returns null, so there is no handle by which to notice
            // that the user has finished there.
            window.open(
              pageInstagramSettingsUrl(page.id),
              "_blank",
              "noopener,noreferrer,width=800,height=600",
            );
            // For that reason the toast tells the user to come back and refresh by hand.
            addToast("info", '📱 Link your Instagram in Facebook settings, then click "Refresh" here.');
          }}
        >
          Link Instagram
        </Button>
      )}
    </li>
  );
}

/** The user's pages, linked ones first, with the how-to when none is linked. */
export function PageList({ connection }: { connection: ConnectionState }) {
  // The sorted list is a new array, so the order of connection.pages itself is left as it was.
  const pages = sortedPages(connection.pages);
  // The how-to at the end also shows for an empty list, since some() is false when there is
  // nothing to test.
  return (
    <div className="connect-step">
      <div className="connect-step__head">
        <div>
          <h3 className="connect-title">Select a Facebook Page</h3>
          <p>Choose the page that's linked to the Instagram account you want to connect</p>
        </div>
        <Button size="sm" icon={<RefreshCw size={14} aria-hidden="true" />} onClick={connection.refreshPages}>
          Refresh
        </Button>
      </div>
      <ul className="connect-pages" aria-label="Facebook Pages">
        {pages.map((page) => (
          <PageRow key={page.id} page={page} connection={connection} />
        ))}
      </ul>
      {!pages.some(isLinked) && (
        <div className="connect-box">
          <strong>📋 How to link Instagram to your Facebook Page:</strong>
          <ol>
            <li>
              Click <strong>"Link Instagram"</strong> on any page above
            </li>
            <li>
              In Facebook settings, click <strong>"Connect Account"</strong>
            </li>
            <li>Login with your Instagram Business/Creator account</li>
            <li>
              Come back here and click the <strong>"Refresh"</strong> button
            </li>
          </ol>
        </div>
      )}
    </div>
  );
}
