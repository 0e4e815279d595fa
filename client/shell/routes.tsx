/*
 * Maps browser addresses to screens. Most screens are wrapped by lazyScreen around a dynamic
 * import, while the landing screen is imported directly and ships with this module. Public
 * addresses sit at the top level; the signed-in ones nest under "/app", so a match there passes
 * through RequireAuth, then ShellLayout, then the screen. The signed-in screens come from one
 * table of segments, which AppRoutes turns into child routes, each with its own loading boundary.
 */
import { Suspense } from "react";
import { Navigate, Route, Routes } from "react-router-dom";
import { LandingScreen } from "../screens/public/Landing/Landing";
import { Spinner } from "../ui";
import { ShellLayout } from "./chrome/ShellLayout";
import { HomeRoute } from "./HomeRoute";
import { lazyScreen } from "./lazyScreen";
import { RequireAuth } from "./RequireAuth";

/**
 * The import sits inside a function, so the screen's code is requested when that function is
 * called and not when this module loads. The second argument is a plain string, so renaming a
 * screen's export means changing it here too.
 */
const LoginScreen = lazyScreen(() => import("../screens/account/Auth/LoginScreen"), "LoginScreen");
const SignUpScreen = lazyScreen(() => import("../screens/account/Auth/SignUpScreen"), "SignUpScreen");
const ForgotPasswordScreen = lazyScreen(
  () => import("../screens/account/Auth/ForgotPasswordScreen"),
  "ForgotPasswordScreen",
);
const ResetPasswordScreen = lazyScreen(
  () => import("../screens/account/Auth/ResetPasswordScreen"),
  "ResetPasswordScreen",
);
const SettingsScreen = lazyScreen(
  () => import("../screens/account/Settings/SettingsScreen"),
  "SettingsScreen",
);
const InboxScreen = lazyScreen(() => import("../screens/messaging/Inbox/Inbox"), "InboxScreen");
const BroadcastScreen = lazyScreen(
  () => import("../screens/messaging/Broadcast/Broadcast"),
  "BroadcastScreen",
);
const IceBreakersScreen = lazyScreen(
  () => import("../screens/messaging/IceBreakers/IceBreakers"),
  "IceBreakersScreen",
);
/**
 * Has no segment in the table below: it is the index route, shown at "/app" itself.
 */
const DashboardScreen = lazyScreen(
  () => import("../screens/overview/Dashboard/Dashboard"),
  "DashboardScreen",
);
const AnalyticsScreen = lazyScreen(
  () => import("../screens/overview/Analytics/Analytics"),
  "AnalyticsScreen",
);
const ComplianceScreen = lazyScreen(
  () => import("../screens/admin/Compliance/Compliance"),
  "ComplianceScreen",
);
const AdminConsoleScreen = lazyScreen(
  () => import("../screens/admin/AdminConsole/AdminConsole"),
  "AdminConsoleScreen",
);
/**
 * Mounted twice, as is TermsScreen: at "/privacy" without the shell, and at "/app/privacy" inside
 * it. A change to either screen shows in both places.
 */
const PrivacyScreen = lazyScreen(() => import("../screens/public/Legal/PrivacyScreen"), "PrivacyScreen");
const TermsScreen = lazyScreen(() => import("../screens/public/Legal/TermsScreen"), "TermsScreen");
const AutomationsScreen = lazyScreen(
  () => import("../screens/automation/Automations/Automations"),
  "AutomationsScreen",
);
const CalendarScreen = lazyScreen(() => import("../screens/automation/Calendar/Calendar"), "CalendarScreen");
const TeamScreen = lazyScreen(() => import("../screens/account/Team/Team"), "TeamScreen");
/**
 * Routed outside the guarded branch, so "/invite" opens without passing RequireAuth.
 */
const AcceptInvitationScreen = lazyScreen(
  () => import("../screens/account/Team/AcceptInvitationScreen"),
  "AcceptInvitationScreen",
);
const BillingScreen = lazyScreen(() => import("../screens/account/Billing/Billing"), "BillingScreen");
const HelpScreen = lazyScreen(() => import("../screens/public/Help/Help"), "HelpScreen");
const AIStudioScreen = lazyScreen(() => import("../screens/ai/AIStudio/AIStudio"), "AIStudioScreen");
const AutoPostScreen = lazyScreen(() => import("../screens/automation/AutoPost/AutoPost"), "AutoPostScreen");
const ContactsScreen = lazyScreen(() => import("../screens/messaging/Contacts/Contacts"), "ContactsScreen");

/** Screens of the signed-in area by address segment; those not built yet show a placeholder. */
const appScreens: { segment: string; element: React.ReactNode }[] = [
  { segment: "inbox", element: <InboxScreen /> },
  { segment: "automations", element: <AutomationsScreen /> },
  { segment: "contacts", element: <ContactsScreen /> },
  { segment: "analytics", element: <AnalyticsScreen /> },
  { segment: "compliance", element: <ComplianceScreen /> },
  { segment: "billing", element: <BillingScreen /> },
  { segment: "team", element: <TeamScreen /> },
  { segment: "settings", element: <SettingsScreen /> },
  { segment: "calendar", element: <CalendarScreen /> },
  { segment: "ai-studio", element: <AIStudioScreen /> },
  { segment: "ice-breakers", element: <IceBreakersScreen /> },
  { segment: "broadcast", element: <BroadcastScreen /> },
  { segment: "auto-post", element: <AutoPostScreen /> },
  { segment: "help", element: <HelpScreen /> },
  { segment: "admin", element: <AdminConsoleScreen /> },
  { segment: "privacy", element: <PrivacyScreen /> },
  { segment: "terms", element: <TermsScreen /> },
];

/**
 * The fallback shared by the outer boundary and by each screen's own boundary, so waiting looks
 * the same inside and outside the shell.
 */
function ScreenLoading() {
  return (
    <div className="shell-screen-loading">
      <Spinner size={24} label="Loading" />
    </div>
  );
}

/** The route table: public pages, the guarded shell with its screens, and "/app" for everything else. */
export function AppRoutes() {
  // The outer boundary covers the public screens. Screens under "/app" have an inner one, so the
  // shell stays in place while a screen loads; without it, the wait would reach the outer
  // boundary, whose fallback stands in for the whole page. Segments are relative: "inbox" answers
  // at "/app/inbox". Both "*" routes match only what no more specific route takes, whatever their
  // position: "/app/nowhere" and "/nowhere" both end at "/app". Their `replace` keeps the unknown
  // address out of the history, so Back does not run into the redirect again.
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Routes>
        <Route path="/" element={<HomeRoute landing={<LandingScreen />} />} />
        <Route path="/login" element={<LoginScreen />} />
        <Route path="/signup" element={<SignUpScreen />} />
        <Route path="/forgot-password" element={<ForgotPasswordScreen />} />
        <Route path="/reset-password" element={<ResetPasswordScreen />} />
        <Route path="/privacy" element={<PrivacyScreen />} />
        <Route path="/terms" element={<TermsScreen />} />
        <Route path="/invite" element={<AcceptInvitationScreen />} />
        <Route path="/app" element={<RequireAuth />}>
          <Route element={<ShellLayout />}>
            <Route
              index
              element={
                <Suspense fallback={<ScreenLoading />}>
                  <DashboardScreen />
                </Suspense>
              }
            />
            {appScreens.map(({ segment, element }) => (
              <Route
                key={segment}
                path={segment}
                element={<Suspense fallback={<ScreenLoading />}>{element}</Suspense>}
              />
            ))}
            <Route path="*" element={<Navigate to="/app" replace />} />
          </Route>
        </Route>
        <Route path="*" element={<Navigate to="/app" replace />} />
      </Routes>
    </Suspense>
  );
}
