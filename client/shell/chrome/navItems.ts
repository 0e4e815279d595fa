import {
  CalendarDays,
  ChartColumn,
  CircleHelp,
  House,
  Inbox,
  LayoutDashboard,
  type LucideIcon,
  Megaphone,
  MessageCircleQuestion,
  Send,
  Settings,
  ShieldCheck,
  Sparkles,
  Users,
  UsersRound,
  Zap,
} from "lucide-react";

/** One entry of the navigation; `exact` entries are active only on their own address. */
export interface NavItem {
  path: string;
  label: string;
  icon: LucideIcon;
  exact?: boolean;
  adminOnly?: boolean;
}

/** The sidebar's entries in order; billing, admin and the legal screens have routes but no entry. */
export const SIDEBAR_ITEMS: NavItem[] = [
  { path: "/app", label: "Dashboard", icon: LayoutDashboard, exact: true },
  { path: "/app/inbox", label: "Inbox", icon: Inbox },
  { path: "/app/automations", label: "Automations", icon: Zap },
  { path: "/app/calendar", label: "Calendar", icon: CalendarDays },
  { path: "/app/ai-studio", label: "AI Studio", icon: Sparkles },
  { path: "/app/auto-post", label: "Auto Post", icon: Send },
  { path: "/app/ice-breakers", label: "Ice Breakers", icon: MessageCircleQuestion },
  { path: "/app/broadcast", label: "Broadcast", icon: Megaphone },
  { path: "/app/contacts", label: "Contacts", icon: Users },
  { path: "/app/analytics", label: "Analytics", icon: ChartColumn },
  { path: "/app/compliance", label: "Compliance", icon: ShieldCheck, adminOnly: true },
  { path: "/app/team", label: "Team", icon: UsersRound },
  { path: "/app/help", label: "Help & Docs", icon: CircleHelp },
  { path: "/app/settings", label: "Settings", icon: Settings },
];

/** The bottom bar's entries on narrow screens. */
export const BOTTOM_ITEMS: NavItem[] = [
  { path: "/app", label: "Home", icon: House, exact: true },
  { path: "/app/inbox", label: "Inbox", icon: Inbox },
  { path: "/app/automations", label: "Automate", icon: Zap },
  { path: "/app/contacts", label: "Contacts", icon: Users },
  { path: "/app/settings", label: "Settings", icon: Settings },
];
