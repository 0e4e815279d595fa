/*
 * Edits the Meta app configuration as a local draft and submits it through saveConfig, which comes
 * from the tab state along with the SDK status. The app id and Graph version are filled from the
 * stored config and follow it when it changes. The secret travels one way: the field starts empty,
 * and hasAppSecret alone tells the form whether one is stored, which selects the badge and
 * placeholder.
 */
import { Save } from "lucide-react";
import { useEffect, useState } from "react";
import { GRAPH_VERSIONS, type GraphVersion } from "../../../../services/settings";
import { Alert, Badge, Button, Form, Input, SecretInput, Select } from "../../../../ui";
import { appBasicSettingsUrl, META_APPS_URL } from "../accountsView";
import type { InstagramTabState } from "../useInstagramTab";

/**
 * The Record type asks for a label for each GraphVersion, so adding a version to that type without
 * a label here fails type checking instead of giving an option with no text.
 */
const VERSION_LABELS: Record<GraphVersion, string> = {
  "v21.0": "v21.0 (Latest)",
  "v20.0": "v20.0",
  "v19.0": "v19.0",
};

/** The administrator's Meta app box: app id, secret (sent once, never shown back) and Graph version. */
export function MetaAppBox({ tab }: { tab: InstagramTabState }) {
  // The long warning about expiring sessions needs hasAppSecret to be exactly false, so any other
  // empty value does not raise it. The badge and the placeholder test plain truthiness.
  const { config, hasAppSecret, sdk, saveConfig, metaAppIdExample } = tab;
  const [appId, setAppId] = useState(config?.appId ?? "");
  // Always starts empty, and the effect below leaves it alone, so a config update does not wipe a
  // secret that is still being typed.
  const [appSecret, setAppSecret] = useState("");
  // Falls back to "v21.0" when no configuration has been stored, the same default as in the
  // effect.
  const [version, setVersion] = useState<GraphVersion>(config?.graphVersion ?? "v21.0");
  // Needed because useState reads its argument on the first render alone: a config that arrives
  // later would otherwise never reach the fields. A changed config object also replaces an unsaved
  // app id or version.
  useEffect(() => {
    setAppId(config?.appId ?? "");
    setVersion(config?.graphVersion ?? "v21.0");
  }, [config]);

  // Lets the settings link follow the id as it is typed, before it is saved. An input of " 123 "
  // gives "123" and a link ending in /apps/123/settings/basic/, while a blank or whitespace-only
  // field uses the example id.
  const linkAppId = appId.trim() || metaAppIdExample;
  return (
    <section className="settings-box" aria-labelledby="settings-meta-app">
      <div className="settings-box__head">
        <h3 id="settings-meta-app" className="settings-subheading">
          Meta App Configuration
        </h3>
        {sdk.ready && <Badge tone="success">SDK Ready</Badge>}
        {sdk.loading && <Badge tone="info">Loading SDK...</Badge>}
      </div>
      <Form
        busy={saveConfig.isBusy}
        className="settings-form"
        onSubmit={async () => {
          // The secret is cleared after a truthy result alone; otherwise it stays in the field so
          // the user can try again without pasting it anew. An empty secret is submitted as it is,
          // which the placeholder describes as keeping the stored one.
          if (await saveConfig.run({ appId, appSecret, graphVersion: version })) setAppSecret("");
        }}
      >
        <Input
          label="Meta App ID"
          value={appId}
          onChange={(event) => setAppId(event.target.value)}
          placeholder={`Enter your Meta App ID (e.g. ${metaAppIdExample || "1234567890123456"})`}
          inputMode="numeric"
          autoComplete="off"
          hint={
            <>
              Get it from{" "}
              <a href={META_APPS_URL} target="_blank" rel="noopener noreferrer">
                developers.facebook.com/apps
              </a>
            </>
          }
        />
        <SecretInput
          label="Meta App Secret (Required for Never-Expiring Tokens)"
          labelAside={
            hasAppSecret ? (
              <Badge tone="success">Permanent Exchange Active</Badge>
            ) : (
              <Badge tone="error">Missing — Sessions will expire in 1-2 hrs</Badge>
            )
          }
          value={appSecret}
          onChange={(event) => setAppSecret(event.target.value)}
          placeholder={
            hasAppSecret
              ? "A secret is stored on the server — leave empty to keep it"
              : "Paste your 32-character Meta App Secret"
          }
          hint={
            <>
              🔑 <strong>How to get App Secret:</strong> Open{" "}
              <a href={appBasicSettingsUrl(linkAppId)} target="_blank" rel="noopener noreferrer">
                App Settings &gt; Basic
              </a>
              , click <strong>"Show"</strong> next to App Secret, enter your Facebook password, copy and paste
              it here.
            </>
          }
        />
        {hasAppSecret === false && (
          <Alert tone="error" hideIcon>
            ⚠️ <strong>Why your session keeps expiring:</strong> Meta's security rule only issues permanent,
            never-expiring tokens when verified with your Meta App Secret. Without App Secret, Meta restricts
            tokens to 1-2 hours. Paste your App Secret above and click{" "}
            <strong>"Save &amp; Initialize SDK"</strong>, then click <strong>"Reconnect"</strong> once to get
            a permanent token that never expires!
          </Alert>
        )}
        <Select
          label="Graph API Version"
          value={version}
          onChange={(event) => setVersion(event.target.value as GraphVersion)}
          options={GRAPH_VERSIONS.map((value) => ({ value, label: VERSION_LABELS[value] }))}
        />
        <div>
          <Button
            type="submit"
            variant="primary"
            busy={saveConfig.isBusy}
            icon={<Save size={16} aria-hidden="true" />}
          >
            Save &amp; Initialize SDK
          </Button>
        </div>
      </Form>
    </section>
  );
}
