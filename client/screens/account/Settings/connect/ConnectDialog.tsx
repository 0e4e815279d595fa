/*
 * Shows the dialog for connecting an Instagram account and picks its body from the connection's
 * current step. One step matches at a time, so a step's component mounts when the step begins and
 * unmounts when it ends, losing its local state. What must outlast a step therefore lives in the
 * ConnectionState object, which the caller supplies and the step components read and act through.
 */
import { Camera, CheckCircle2 } from "lucide-react";
import { useState } from "react";
import { Badge, Button, Dialog, isShowableImageUrl, Spinner } from "../../../../ui";
import { countText } from "../accountsView";
import { ConfigureStep } from "./ConfigureStep";
import { ErrorStep } from "./ErrorStep";
import { PageList } from "./PageList";
import type { ConnectionState } from "./useConnection";
import "./connect.css";

/**
 * Shared body of the authenticating and connecting steps, which offer nothing to click. The status
 * role lets screen readers announce the text without moving the focus.
 */
function Waiting({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div className="connect-step connect-waiting" role="status">
      <Spinner size={32} />
      <h3 className="connect-title">{title}</h3>
      {children}
    </div>
  );
}

/**
 * Shows the profile just connected. A picture that is not showable or fails to load gives way to
 * the first letter of the username.
 */
function SuccessStep({ connection }: { connection: ConnectionState }) {
  const profile = connection.profile;
  // Only ever set to true, so after one failed load the letter stays until this component mounts
  // again.
  const [pictureFailed, setPictureFailed] = useState(false);
  // Must stay below useState: React needs the same hooks in the same order on every render, also
  // when there is no profile yet.
  if (!profile) return null;
  // The letter used in its place is upper-cased: a username of "shop" gives "S", and an empty one
  // gives "?".
  const picture = profile.profile_picture_url;
  return (
    <div className="connect-step">
      <div className="connect-result">
        <CheckCircle2 size={40} className="connect-result__icon" aria-hidden="true" />
        <h3 className="connect-title">Account Connected! 🎉</h3>
        <p>
          <strong>@{profile.username}</strong> is now connected
        </p>
      </div>
      <div className="connect-box connect-profile">
        {isShowableImageUrl(picture) && !pictureFailed ? (
          <img
            className="connect-profile__picture"
            src={picture}
            alt=""
            width={44}
            height={44}
            referrerPolicy="no-referrer"
            onError={() => setPictureFailed(true)}
          />
        ) : (
          <span className="connect-profile__initial" aria-hidden="true">
            {(profile.username.charAt(0) || "?").toUpperCase()}
          </span>
        )}
        <span className="connect-page__text">
          <span className="connect-page__name">@{profile.username}</span>
          <span className="connect-page__line">{profile.name}</span>
          <span className="connect-page__line">{countText(profile.followers_count)} followers</span>
        </span>
        <Badge tone="success">Connected</Badge>
      </div>
      <div className="connect-ways">
        <Button variant="primary" onClick={connection.close}>
          Done
        </Button>
      </div>
    </div>
  );
}

/** The connection dialog over the settings screen; closing only hides it. */
export function ConnectDialog({ connection }: { connection: ConnectionState }) {
  // Each value has its own line in the body below. A step added to ConnectStep without one would
  // open the dialog with an empty body.
  const { step } = connection;
  return (
    <Dialog
      open={connection.isOpen}
      onClose={connection.close}
      size="lg"
      title={
        <span className="connect-header">
          <Camera size={18} aria-hidden="true" /> Connect Instagram
        </span>
      }
      description={`Meta OAuth · App ID: ${connection.appId}`}
    >
      {step === "configure" && <ConfigureStep connection={connection} />}
      {step === "authenticating" && (
        <Waiting title="Waiting for Facebook authentication...">
          <p>
            Complete the login in the popup window.
            <br />
            After login, we'll fetch your pages automatically.
          </p>
        </Waiting>
      )}
      {step === "select_page" && <PageList connection={connection} />}
      {step === "connecting" && (
        <Waiting title="Connecting Instagram account...">
          <p>Fetching profile from Graph API...</p>
        </Waiting>
      )}
      {step === "success" && <SuccessStep connection={connection} />}
      {step === "error" && <ErrorStep connection={connection} />}
    </Dialog>
  );
}
