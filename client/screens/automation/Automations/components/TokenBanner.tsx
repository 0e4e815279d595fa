/*
 * Renders a warning that names the account, with one button that hands the refresh to the caller
 * and one that goes to the settings route. It keeps no state of its own.
 */
import { useNavigate } from "react-router-dom";
import { Alert, Button } from "@/ui";

/** Shown while the active account's page token no longer works. */
export function TokenBanner({
  username,
  isRefreshing,
  onRefresh,
}: {
  username: string;
  /**
   * Owned by the caller; while true the refresh button is disabled too, so clicks cannot start
   * another refresh.
   */
  isRefreshing: boolean;
  onRefresh: () => void;
}) {
  const navigate = useNavigate();
  return (
    <Alert tone="warning" title={`Instagram Token Expired for @${username}`}>
      <p>
        Click below to instantly refresh and convert to a permanent long-lived token so your automations keep
        running 24/7 without interruption.
      </p>
      <div className="automations-actions automations-actions--start">
        <Button variant="primary" busy={isRefreshing} disabled={isRefreshing} onClick={onRefresh}>
          {isRefreshing ? "Refreshing Token..." : "⚡ 1-Click Refresh Token"}
        </Button>
        <Button onClick={() => navigate("/app/settings")}>Settings</Button>
      </div>
    </Alert>
  );
}
