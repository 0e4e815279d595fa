import { Eye, EyeOff } from "lucide-react";
import { useState } from "react";
import { Input, type InputProps } from "./fields";

/**
 * A labelled input for a password or key, hidden by default, with a control that shows or hides it
 * ("Show …" / "Hide …" for assistive technology). Browsers are told not to offer saved passwords
 * unless `autoComplete` says otherwise.
 */
export function SecretInput({ label, autoComplete = "off", ...rest }: Omit<InputProps, "type" | "trailing">) {
  const [shown, setShown] = useState(false);
  const name = typeof label === "string" ? label : "value";
  return (
    <Input
      {...rest}
      label={label}
      type={shown ? "text" : "password"}
      autoComplete={autoComplete}
      spellCheck={false}
      trailing={
        <button
          type="button"
          className="ui-field__toggle"
          aria-label={`${shown ? "Hide" : "Show"} ${name}`}
          aria-pressed={shown}
          onClick={() => setShown((value) => !value)}
        >
          {shown ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
        </button>
      }
    />
  );
}
