import type { FormEvent, FormHTMLAttributes, ReactNode } from "react";

/**
 * A form whose fields and buttons are locked (one disabled fieldset) while `busy`. Submitting calls
 * `onSubmit` without reloading the page; browser validation (required, minlength) runs first unless
 * `noValidate`.
 */
export function Form({
  busy = false,
  onSubmit,
  children,
  className,
  ...rest
}: Omit<FormHTMLAttributes<HTMLFormElement>, "onSubmit"> & {
  busy?: boolean;
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  children: ReactNode;
}) {
  return (
    <form
      {...rest}
      className={className}
      aria-busy={busy || undefined}
      onSubmit={(event) => {
        event.preventDefault();
        if (!busy) onSubmit(event);
      }}
    >
      <fieldset className="ui-form__fields" disabled={busy}>
        {children}
      </fieldset>
    </form>
  );
}
