import { Hammer } from "lucide-react";
import { usePageTitle } from "@/hooks/usePageTitle";
import { Card, EmptyState, PageHeader } from "../ui";

/** What a screen shows until it is built. */
export function ComingSoon({ title }: { title: string }) {
  usePageTitle(title);
  return (
    <>
      <PageHeader title={title} />
      <Card>
        <EmptyState icon={<Hammer size={24} />} title="Coming soon">
          This screen is on its way.
        </EmptyState>
      </Card>
    </>
  );
}
