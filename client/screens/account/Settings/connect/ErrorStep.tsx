/*
 * Shows why a connection attempt failed and offers the ways on: cancel, a login at Meta in this
 * window, another authorization or a pasted token. The text in connection.failure is both shown to
 * the user and searched to decide whether the SDK domain tip appears. The token form is the one
 * from the first step, so its text and its submission go through the same ConnectionState. Whether
 * its panel is open is kept there too, so that choice does not depend on this component staying
 * mounted.
 */
import { ChevronRight, RotateCcw, ShieldCheck, XCircle } from "lucide-react";
import { getConfig } from "../../../../config";
import { MetaAPI } from "../../../../services/meta";
import { useToast } from "../../../../shell/contexts";
import { Button } from "../../../../ui";
import { PasteToken } from "./ConfigureStep";
import type { ConnectionState } from "./useConnection";

/**
 * Opened in a new tab, so the dialog and its state stay in place while the user generates a token
 * to paste. The noopener on the link gives that tab no handle on this window.
 */
const GRAPH_EXPLORER_URL = "https://developers.facebook.com/tools/explorer/";

/** "Connection Failed": the reason, the roads to try again and the common fixes. */
export function ErrorStep({ connection }: { connection: ConnectionState }) {
  // Needed for the missing app id only; the failure itself is shown in the dialog, with the alert
  // role so that screen readers announce it at once.
  const { addToast } = useToast();
  // Used in the domain tip, which appears when the failure text contains "jssdk" in upper or lower
  // case. A failure such as "Invalid token or network error" does not match and leaves the tip
  // out. Rewording a failure text can therefore make the tip appear or vanish.
  const { webAppUrl } = getConfig();
  return (
    <div className="connect-step">
      <div className="connect-result">
        <XCircle size={40} className="connect-result__icon connect-result__icon--error" aria-hidden="true" />
        <h3 className="connect-title">Connection Failed</h3>
      </div>
      <p className="connect-error" role="alert">
        {connection.failure}
      </p>
      <div className="connect-ways">
        <Button onClick={connection.close}>Cancel</Button>
        <Button
          variant="primary"
          icon={<ShieldCheck size={16} aria-hidden="true" />}
          onClick={() => {
            // The login address is built from the app id, so without one the user gets a toast and
            // stays on the page.
            if (!connection.appId) addToast("error", "Please configure Meta App ID first");
            else window.location.assign(MetaAPI.buildOAuthUrl(connection.appId));
          }}
        >
          Direct Meta OAuth Connect (Fix JSSDK Error)
        </Button>
        <Button icon={<RotateCcw size={16} aria-hidden="true" />} onClick={connection.reauthorize}>
          Re-authorize
        </Button>
      </div>
      {/jssdk/i.test(connection.failure) && (
        <p className="connect-box">
          💡 <strong>Domain Setup Tip</strong>: To use JSSDK, add <code>{webAppUrl}</code> to Meta App
          Dashboard →{" "}
          <strong>Facebook Login → Settings → JavaScript SDK → Allowed Domains for the JavaScript SDK</strong>
          .
          <br />
          Or simply click the green <strong>"Direct Meta OAuth Connect"</strong> button above to connect
          immediately!
        </p>
      )}
      <div className="connect-box">
        <button
          type="button"
          className="connect-disclosure"
          aria-expanded={connection.tokenPanelOpen}
          onClick={() => connection.setTokenPanelOpen(!connection.tokenPanelOpen)}
        >
          <ChevronRight size={16} aria-hidden="true" className="connect-disclosure__arrow" />🔧 Alternative:
          Use Access Token directly
        </button>
        {connection.tokenPanelOpen && (
          <div className="connect-panel">
            <strong>Steps:</strong>
            <ol className="connect-fix">
              <li>
                1. Go to{" "}
                <a href={GRAPH_EXPLORER_URL} target="_blank" rel="noopener noreferrer">
                  Graph API Explorer
                </a>
              </li>
              <li>
                2. Select your app <strong>{connection.appId}</strong>
              </li>
              <li>
                3. Add permissions:{" "}
                <code>
                  pages_show_list, pages_read_engagement, instagram_basic, instagram_manage_messages,
                  instagram_manage_comments, instagram_content_publish
                </code>
              </li>
              <li>
                4. Click <strong>"Generate Access Token"</strong> and grant all
              </li>
              <li>5. Copy the token and paste below</li>
            </ol>
            <PasteToken
              connection={connection}
              label="User Access Token"
              placeholder="Paste your User Access Token here..."
            />
          </div>
        )}
      </div>
      <div className="connect-box">
        💡 <strong>Common fixes:</strong>
        <ul className="connect-fix">
          <li>
            • In the Facebook popup, make sure to <strong>check/select your Page(s)</strong> when asked
          </li>
          <li>
            • Ensure your Meta App has <strong>Facebook Login for Business</strong> enabled
          </li>
          <li>
            • Add <code>localhost</code> to <strong>Valid OAuth Redirect URIs</strong>
          </li>
          <li>
            • Your account must be an <strong>admin/tester</strong> of the Meta App
          </li>
        </ul>
      </div>
    </div>
  );
}
