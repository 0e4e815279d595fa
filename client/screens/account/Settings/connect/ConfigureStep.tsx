/*
 * Draws the first step of the connect dialog, with its sign-in choices and the domain
 * instructions. Neither component keeps state of its own: the popup login, the SDK login and the
 * pasted token all go through the ConnectionState passed in. PasteToken is exported because the
 * error step shows the same form under another label.
 */
import { ExternalLink, LogIn } from "lucide-react";
import { getConfig } from "../../../../config";
import { Alert, Button, SecretInput } from "../../../../ui";
import type { ConnectionState } from "./useConnection";

/** The way to paste a token: a masked field that never leaves this dialog's state. */
export function PasteToken({
  connection,
  placeholder,
  label,
}: {
  /**
   * Holds both the pasted text and the submit action. Forms given the same connection share one
   * text, so what was typed in one step is still there in another unless the connection clears it.
   */
  connection: ConnectionState;
  placeholder: string;
  label: string;
}) {
  return (
    <form
      className="connect-paste"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page again, losing
        // the dialog's state.
        event.preventDefault();
        // Takes no argument, so the token has to come from the connection's own state, which the
        // field updates on each change. The button below is disabled while the trimmed text is
        // empty, so a value of three spaces does not enable it.
        connection.pasteToken();
      }}
    >
      <SecretInput
        label={label}
        value={connection.pasted}
        autoComplete="off"
        placeholder={placeholder}
        onChange={(event) => connection.setPasted(event.target.value)}
      />
      <Button type="submit" variant="primary" disabled={!connection.pasted.trim()}>
        Connect
      </Button>
    </form>
  );
}

/** The first step: what happens, the three ways, and the fix for Meta's JavaScript SDK domain error. */
export function ConfigureStep({ connection }: { connection: ConnectionState }) {
  // The second domain is optional: when it is unset, its line in the list of allowed domains is
  // left out.
  const { webAppUrl, secondDomain } = getConfig();
  // The full address belongs among the redirect URIs, while the SDK's domain list takes no paths.
  // That is why the instructions remove this value in their first point, name webAppUrl alone in
  // the second and add this value elsewhere in the third. A webAppUrl ending in a slash would give
  // a double slash here.
  const settingsUrl = `${webAppUrl}/app/settings`;
  // The two login functions run straight from the click, which matters because browsers tend to
  // block a popup opened outside a user's gesture.
  return (
    <div className="connect-step">
      <h3 className="connect-title">Connect your Instagram Account</h3>
      <p>
        A Facebook login popup will open. Sign in and grant Replyra access to your Instagram Business/Creator
        account.
      </p>
      <div className="connect-box">
        <strong>What will happen:</strong>
        <ul>
          <li>
            A <strong>Facebook login popup</strong> will open
          </li>
          <li>
            Select the <strong>Facebook Page</strong> linked to your Instagram
          </li>
          <li>
            Grant <strong>messaging permissions</strong>
          </li>
          <li>
            Your Instagram account appears here as <strong>connected</strong>
          </li>
        </ul>
      </div>
      <div className="connect-ways">
        <Button
          variant="primary"
          icon={<ExternalLink size={16} aria-hidden="true" />}
          onClick={connection.popupLogin}
        >
          Option 1: Direct In-App Meta Login (In-App Popup)
        </Button>
        <Button icon={<LogIn size={16} aria-hidden="true" />} onClick={connection.sdkLogin}>
          Option 2: Facebook Popup Login (JSSDK)
        </Button>
      </div>
      <section className="connect-box" aria-labelledby="connect-option-3">
        <strong id="connect-option-3">Option 3: Instant Access Token Paste (Direct Connect)</strong>
        <p>Paste your Facebook User or Page Access Token directly to connect instantly without popups:</p>
        <PasteToken
          connection={connection}
          label="Access token"
          placeholder="Paste your access token (EAA...)"
        />
      </section>
      <Alert tone="warning" hideIcon>
        ⚠️{" "}
        <strong>
          Fix for Meta Console Error ("JSSDK Host domain urls cannot contain any path or fragment"):
        </strong>
        <ol className="connect-fix">
          <li>
            1. Remove <code>{settingsUrl}</code> and trailing slashes <code>/</code> from{" "}
            <strong>Allowed Domains for the JavaScript SDK</strong>.
          </li>
          <li>
            2. In <strong>Allowed Domains for the JavaScript SDK</strong>, ONLY enter pure domains without
            paths or slashes:
            <br />👉 <code>{webAppUrl}</code>
            {secondDomain && (
              <>
                <br />👉 <code>{secondDomain}</code>
              </>
            )}
            <br />👉 <code>http://localhost</code>
          </li>
          <li>
            3. Add <code>{settingsUrl}</code> under <strong>Valid OAuth Redirect URIs</strong> (higher up on
            the page).
          </li>
          <li>
            4. Click <strong>Save Changes</strong>.
          </li>
        </ol>
      </Alert>
    </div>
  );
}
