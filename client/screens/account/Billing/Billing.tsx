/*
 * Lays out the billing page from two sources: the workspace list, which yields the current plan,
 * and a usage load for the current workspace, which fills the meters. The plan id is resolved once
 * and then drives the plan card, the limits of the meters and the marking and button of each table
 * row. The rules for limits, colours and upgrade or downgrade come from `billingView`, so a change
 * to them belongs there.
 */
import { Check, CreditCard, Sparkles } from "lucide-react";
import { usePageTitle } from "@/hooks/usePageTitle";
import { useWorkspaceData } from "@/hooks/useWorkspaceData";
import { getWorkspaceUsage, type WorkspaceUsage } from "@/services/team/team";
import { useToast, useWorkspace } from "@/shell/contexts";
import { Badge, Button, Card, DataTable, MeterBar, PageHeader, ScreenState } from "@/ui";
import { grouped, PLANS, type Plan, planAction, planIdOf, planOf, usageMeters } from "./billingView";
import "./billing.css";

/**
 * Zero counts serve as the initial usage, so `usageMeters` has all four numbers to work with
 * before a load has delivered. Being a module constant, it is the same object on each render.
 */
const NO_USAGE: WorkspaceUsage = { messages: 0, contacts: 0, workflows: 0, members: 0 };

/** "/app/billing": the workspace's plan, the plans on offer, usage of what exists, payment and invoices. */
export function BillingScreen() {
  usePageTitle("Billing");
  const { currentWorkspaceId, workspaces } = useWorkspace();
  const { addToast } = useToast();
  const info = (text: string) => addToast("info", text);
  // The lookup gives undefined when no workspace in the list has the current id; `planIdOf` turns
  // that into "starter", so the page shows the Starter plan in that case.
  const currentId = planIdOf(workspaces.find((workspace) => workspace.id === currentWorkspaceId));
  // Null for an id that is not in `PLANS`, such as "legacy". The plan card then leaves out name,
  // price and features, and the meters count against the fallback limits: 500 messages, 500
  // contacts, 3 workflows and 2 members.
  const current = planOf(currentId);
  // An empty workspace id is passed on as null, so the hook does not get an empty string as an id.
  const usage = useWorkspaceData(currentWorkspaceId || null, getWorkspaceUsage, {
    initial: NO_USAGE,
    // The console gets the error itself; the visitor sees the failure through `usage.error` in the
    // usage card, where retrying calls `reload`.
    onError: (error) => console.error("Usage load error:", error),
  });

  // Only the usage card waits for the load. The plan card and the table are drawn from the
  // workspace list and the constant `PLANS`, so they stay readable when usage fails.
  return (
    <>
      <PageHeader title="Billing" subtitle="Manage your subscription and usage" />
      <div className="billing-grid">
        <Card className="billing-current" aria-label="Current plan">
          <Badge tone="primary">Current Plan</Badge>
          {current && (
            <>
              <p className="billing-current__name">{current.name}</p>
              <p className="billing-current__price">${current.price}/month</p>
              <ul className="billing-features">
                {current.features.map((feature) => (
                  <li key={feature}>
                    <Check size={16} aria-hidden="true" />
                    {feature}
                  </li>
                ))}
              </ul>
            </>
          )}
          <div className="billing-actions">
            <Button
              variant="primary"
              icon={<Sparkles size={16} aria-hidden="true" />}
              onClick={() => info("Upgrade flow would open")}
            >
              Upgrade Plan
            </Button>
            <Button onClick={() => info("Manage subscription")}>Manage</Button>
          </div>
        </Card>
        <Card title="Usage This Period">
          <ScreenState
            isLoading={usage.isLoading}
            error={usage.error}
            loadingText="Loading usage..."
            errorTitle="Usage could not be loaded"
            onRetry={() => void usage.reload()}
          >
            <div className="billing-meters">
              {usageMeters(usage.data, current).map((meter) => (
                <MeterBar
                  key={meter.label}
                  label={meter.label}
                  value={meter.used}
                  max={meter.limit}
                  valueText={meter.text}
                  tone={meter.tone}
                />
              ))}
            </div>
          </ScreenState>
        </Card>
      </div>
      <Card title="Available Plans" flush className="billing-plans">
        <DataTable<Plan>
          caption="Available Plans"
          rows={PLANS}
          rowKey={(plan) => plan.id}
          columns={[
            {
              key: "plan",
              header: "Plan",
              className: "billing-plan-cell",
              // Compares ids with `currentId` and not with `current`, which may be null. On an
              // unknown plan no row is marked as current.
              cell: (plan) => (
                <span className={plan.id === currentId ? "billing-plan is-current" : "billing-plan"}>
                  {plan.name}
                  {plan.id === currentId && <Badge tone="primary">Current</Badge>}
                </span>
              ),
            },
            { key: "price", header: "Price", cell: (plan) => `$${plan.price}/mo` },
            { key: "messages", header: "Messages", cell: (plan) => grouped(plan.limits.messages) },
            { key: "members", header: "Members", cell: (plan) => String(plan.limits.members) },
            { key: "accounts", header: "IG Accounts", cell: (plan) => String(plan.limits.igAccounts) },
            {
              key: "action",
              header: <span className="ui-visually-hidden">Actions</span>,
              // On "growth" the Starter row offers "Downgrade", the Agency row "Upgrade" and the
              // Growth row an empty cell, because `planAction` returns null there. Several rows
              // can show the same word, so the `aria-label` adds the plan's name, as in "Upgrade
              // to Agency", to tell the buttons apart.
              cell: (plan) => {
                const action = planAction(plan, currentId);
                return action ? (
                  <Button
                    size="sm"
                    onClick={() => info(`Switch to ${plan.name}`)}
                    aria-label={`${action} to ${plan.name}`}
                  >
                    {action}
                  </Button>
                ) : null;
              },
            },
          ]}
        />
      </Card>
      <div className="billing-grid">
        <Card title="Payment Method">
          <div className="billing-payment">
            <CreditCard size={28} aria-hidden="true" />
            <p>No payment method on file</p>
            <Button onClick={() => info("Update payment method")}>Edit</Button>
          </div>
        </Card>
        <Card title="Invoices">
          <p className="billing-muted">No invoices yet. They'll appear here once billing starts.</p>
        </Card>
      </div>
    </>
  );
}
