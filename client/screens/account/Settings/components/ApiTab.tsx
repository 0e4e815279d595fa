/*
 * Shows the callback URL and verify token to enter at Meta, each with a copy button, above the
 * list of Instagram fields to subscribe. The two values are fetched through useWorkspaceData and
 * appear once the data is there. The field list comes from a constant and sits outside the loading
 * wrapper, so it stays visible while the fetch is running or after it has failed.
 */
import { Copy } from "lucide-react";
import { useWorkspaceData } from "../../../../hooks";
import { getWebhookSetup, type WebhookSetup } from "../../../../services/settings";
import { useToast } from "../../../../shell/contexts";
import { Alert, Badge, Button, Card, Chip, copyText, Input, ScreenState } from "../../../../ui";
import { INSTAGRAM_DASHBOARD_FIELDS } from "../settingsView";

/**
 * Pairs a read-only input with a copy button. Focusing the input selects its whole value, which
 * gives the user a way to copy by hand when the clipboard call does not succeed.
 */
function CopyRow({
  label,
  value,
  toast,
  hint,
}: {
  label: string;
  value: string;
  /**
   * Text of the success message, passed in by the caller because each row names what was copied.
   */
  toast: string;
  hint?: React.ReactNode;
}) {
  const { addToast } = useToast();
  return (
    <div className="settings-copy">
      <Input label={label} value={value} readOnly hint={hint} onFocus={(event) => event.target.select()} />
      <Button
        icon={<Copy size={16} aria-hidden="true" />}
        aria-label={`Copy ${label}`}
        onClick={async () => {
          // The result of copyText decides the message, so success is announced after the copy has
          // finished and not on the click itself.
          if (await copyText(value)) addToast("success", toast);
          else addToast("error", "The browser refused the clipboard; select the text and copy it.");
        }}
      >
        Copy
      </Button>
    </div>
  );
}

/** What the administrator copies into Meta's App Dashboard, read from the server when the tab opens. */
export function ApiTab() {
  // The data starts as null, so there is nothing to show before the first answer. JSX children are
  // evaluated even if ScreenState does not display them, which is why the rows below are also
  // guarded by setup.data; without that guard, reading callbackUrl from null would throw during
  // loading.
  const setup = useWorkspaceData<WebhookSetup | null>("webhook-setup", () => getWebhookSetup(), {
    initial: null,
    // The console gets the error object for diagnosis, while the user sees setup.error in the
    // ScreenState, with a retry that calls setup.reload.
    onError: (error) => console.error("[Settings] Failed to load the webhook details:", error),
  });
  return (
    <Card
      title="API & 24/7 Webhooks"
      actions={<Badge tone="success">Hostinger 24/7 Server Active</Badge>}
      description="Meta Webhooks communicate directly with your 24/7 Hostinger server. Automations run continuously even when your browser tab, app, or PC is closed."
    >
      <ScreenState
        isLoading={setup.isLoading}
        error={setup.error}
        errorTitle="Could not load the webhook details"
        onRetry={setup.reload}
      >
        {setup.data && (
          <div className="settings-form">
            <CopyRow
              label="Meta Webhook Callback URL (Paste in Meta Developer Portal)"
              value={setup.data.callbackUrl}
              toast="Webhook URL copied to clipboard!"
              hint="In Meta's App Dashboard, open Instagram › Webhooks, paste this URL and the verify token below, and subscribe the Instagram fields listed below. The Page subscription made when an account connects carries Page fields only, so Instagram comments, mentions and messages arrive through these."
            />
            <CopyRow
              label="Webhook Verify Token"
              value={setup.data.verifyToken}
              toast="Verify Token copied to clipboard!"
            />
          </div>
        )}
      </ScreenState>
      <section className="settings-box" aria-labelledby="settings-webhook-fields">
        <h3 id="settings-webhook-fields" className="settings-subheading">
          Subscribed Webhook Fields in Meta Dashboard
        </h3>
        <ul className="settings-chips" aria-label="Instagram fields to subscribe">
          {INSTAGRAM_DASHBOARD_FIELDS.map((field) => (
            <li key={field}>
              <Chip tone="neutral">{field}</Chip>
            </li>
          ))}
        </ul>
      </section>
      <Alert tone="success" hideIcon title={<>✓ Webhooks run on the server</>}>
        Incoming comments and direct messages are handled at once by the webhook engine on your web host, with
        no dependency on the hosted backend and no pause.
      </Alert>
    </Card>
  );
}
