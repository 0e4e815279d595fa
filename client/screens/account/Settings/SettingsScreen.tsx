/*
 * Serves both as the settings page and as the page the login popup comes back to. The outer
 * component settles which of the two applies before any of the page's hooks run. The page itself
 * keeps one Instagram state that the tab, the connection dialog and the handling of returned
 * tokens all work on, and it picks the visible tabs by whether the visitor is an admin.
 */
import {
  Bell,
  Building2,
  Camera,
  Gauge,
  type LucideIcon,
  Palette,
  Shield,
  Sparkles,
  Webhook,
} from "lucide-react";
import { useEffect, useState } from "react";
import { useIsAdmin } from "../../../hooks";
import { PageHeader, TabPanel, Tabs } from "../../../ui";
import { ApiTab } from "./components/ApiTab";
import { AppearanceTab } from "./components/AppearanceTab";
import { GeminiTab } from "./components/GeminiTab";
import { InstagramTab } from "./components/InstagramTab";
import { LimitsTab } from "./components/LimitsTab";
import { NotificationsTab } from "./components/NotificationsTab";
import { SecurityTab } from "./components/SecurityTab";
import { WorkspaceTab } from "./components/WorkspaceTab";
import { ConnectDialog } from "./connect/ConnectDialog";
import { captureReturnedToken, isLoginPopup, PopupReturn, useTokenReturns } from "./connect/tokenReturns";
import { useConnection } from "./connect/useConnection";
import "./settings.css";
import { type SettingsTabKey, shownTab, visibleTabs } from "./settingsView";
import { useInstagramTab } from "./useInstagramTab";

/**
 * Typed as a full `Record`, so a new tab key does not compile until it has an icon here.
 */
const ICONS: Record<SettingsTabKey, LucideIcon> = {
  workspace: Building2,
  instagram: Camera,
  gemini: Sparkles,
  notifications: Bell,
  compliance: Gauge,
  appearance: Palette,
  api: Webhook,
  security: Shield,
};

/** The settings page; inside the login popup it only hands the token back. */
export function SettingsScreen() {
  // The page is a separate component because its hooks could not follow this conditional return.
  if (isLoginPopup()) return <PopupReturn />;
  // Runs while rendering, ahead of `SettingsPage` and its effects, and again on each render of
  // this component, so it has to tolerate repeated calls.
  captureReturnedToken();
  return <SettingsPage />;
}

/** A column of tabs and the selected tab's content, with the connection dialog over them. */
function SettingsPage() {
  const isAdmin = useIsAdmin();
  // Remembers the title found on mounting and puts it back when the screen is left.
  useEffect(() => {
    const before = document.title;
    document.title = "Settings · Replyra AI";
    return () => {
      document.title = before;
    };
  }, []);
  const [selected, setSelected] = useState<SettingsTabKey>("workspace");
  // The Instagram tab's state lives as long as the screen, whichever tab is shown.
  const instagram = useInstagramTab(isAdmin);
  // Built on the same `instagram` object the tab receives, so this line has to come after it.
  const connection = useConnection(instagram);
  useTokenReturns(connection.intake);
  // `selected` is the last tab clicked, `shown` the one displayed. It is worked out anew on each
  // render, so a change of `isAdmin` takes effect at once, and both the tab bar and the panel use
  // it, which keeps them in step.
  const shown = shownTab(selected, isAdmin);
  const items = visibleTabs(isAdmin).map((tab) => {
    // The capital letter is needed: JSX would read a lower-case name as an HTML tag.
    const Icon = ICONS[tab.key];
    return { id: tab.key, label: tab.label, icon: <Icon size={16} aria-hidden="true" /> };
  });
  return (
    <div className="settings">
      <PageHeader title="Settings" />
      <div className="settings-layout">
        <div className="settings-tabs">
          <Tabs
            items={items}
            value={shown}
            onChange={(id) => setSelected(id as SettingsTabKey)}
            label="Settings sections"
            idPrefix="settings"
          />
        </div>
        <div className="settings-content">
          <TabPanel tabId={shown} idPrefix="settings">
            {shown === "workspace" && <WorkspaceTab />}
            {shown === "instagram" && (
              <InstagramTab tab={instagram} isAdmin={isAdmin} onConnect={connection.open} />
            )}
            {shown === "gemini" && isAdmin && <GeminiTab />}
            {shown === "notifications" && <NotificationsTab />}
            {shown === "compliance" && isAdmin && <LimitsTab />}
            {shown === "appearance" && <AppearanceTab />}
            {shown === "api" && isAdmin && <ApiTab />}
            {shown === "security" && isAdmin && <SecurityTab />}
          </TabPanel>
        </div>
      </div>
      <ConnectDialog connection={connection} />
    </div>
  );
}
