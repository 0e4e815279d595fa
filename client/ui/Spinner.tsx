import { LoaderCircle } from "lucide-react";

/** A turning progress mark; with a label it is announced to assistive technology. */
export function Spinner({ size = 18, label }: { size?: number; label?: string }) {
  const icon = <LoaderCircle className="ui-spinner" size={size} aria-hidden="true" />;
  if (!label) return icon;
  return (
    <span role="status" style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
      {icon}
      <span className="ui-visually-hidden">{label}</span>
    </span>
  );
}
