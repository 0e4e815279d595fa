/*
 * Builds labelled form controls that share one layout. Input, TextArea and Select each derive a
 * set of ids, hand them to Frame for the label, hint and error, and put the same ids on the native
 * element, so that all parts refer to each other. Checkbox stands apart and wraps its box in the
 * label instead.
 */
import {
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
  useId,
} from "react";
import { classNames } from "./tone";

interface FieldFrameProps {
  label: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  hideLabel?: boolean;
  className?: string;
  /** A control drawn inside the field at its right end (an eye toggle, a unit). */
  trailing?: ReactNode;
}

/**
 * A caller's `id` wins over the generated one, and the others are built from it: "email" gives
 * "email-hint" and "email-error". `useId` runs either way because hooks must not be called
 * conditionally.
 */
function useFieldIds(given?: string) {
  const generated = useId();
  const id = given ?? generated;
  return { id, hintId: `${id}-hint`, errorId: `${id}-error` };
}

/**
 * Lists only the ids of parts that Frame renders, testing hint and error for truthiness as Frame
 * does. With both set, "email" gives "email-hint email-error"; with neither, undefined leaves the
 * attribute off.
 */
function describedBy(ids: ReturnType<typeof useFieldIds>, hint: unknown, error: unknown) {
  return [hint && ids.hintId, error && ids.errorId].filter(Boolean).join(" ") || undefined;
}

/**
 * The control passed as `children` must carry `ids.id`, or the label points at nothing.
 * `labelAside` is placed outside the label element, so a link there does not become part of the
 * field's name.
 */
function Frame({
  ids,
  label,
  hint,
  error,
  hideLabel,
  className,
  trailing,
  labelAside,
  children,
}: FieldFrameProps & { ids: ReturnType<typeof useFieldIds>; labelAside?: ReactNode; children: ReactNode }) {
  return (
    <div className={classNames("ui-field", className)}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 8 }}>
        <label htmlFor={ids.id} className={hideLabel ? "ui-visually-hidden" : "ui-field__label"}>
          {label}
        </label>
        {labelAside}
      </div>
      <div className={classNames("ui-field__control", trailing ? "ui-field__control--trailing" : "")}>
        {children}
        {trailing && <span className="ui-field__trailing">{trailing}</span>}
      </div>
      {hint && (
        <span id={ids.hintId} className="ui-field__hint">
          {hint}
        </span>
      )}
      {error && (
        <span id={ids.errorId} className="ui-field__error">
          {error}
        </span>
      )}
    </div>
  );
}

export interface InputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "size">, FieldFrameProps {
  /** Something shown at the right of the label (a "Forgot password?" link). */
  labelAside?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

/** A labelled text input; hint and error are tied to it for assistive technology. */
export function Input({
  label,
  hint,
  error,
  hideLabel,
  className,
  trailing,
  labelAside,
  id,
  ...rest
}: InputProps) {
  const ids = useFieldIds(id);
  // `rest` is spread last, so an `aria-describedby` or `aria-invalid` from the caller replaces the
  // computed one.
  return (
    <Frame {...{ ids, label, hint, error, hideLabel, className, trailing, labelAside }}>
      <input
        id={ids.id}
        className="ui-input"
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy(ids, hint, error)}
        {...rest}
      />
    </Frame>
  );
}

export interface TextAreaProps extends TextareaHTMLAttributes<HTMLTextAreaElement>, FieldFrameProps {
  ref?: Ref<HTMLTextAreaElement>;
}

/** A labelled multi-line text input. */
export function TextArea({ label, hint, error, hideLabel, className, id, ...rest }: TextAreaProps) {
  const ids = useFieldIds(id);
  return (
    <Frame {...{ ids, label, hint, error, hideLabel, className }}>
      <textarea
        id={ids.id}
        className="ui-textarea"
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy(ids, hint, error)}
        {...rest}
      />
    </Frame>
  );
}

/** One choice of a Select. */
export interface SelectOption {
  /**
   * Also serves as the React key, so values must be unique within one list.
   */
  value: string;
  label: string;
  disabled?: boolean;
}

export interface SelectProps extends SelectHTMLAttributes<HTMLSelectElement>, FieldFrameProps {
  options: SelectOption[];
}

/** A labelled native select (native so phones show their own picker). */
export function Select({ label, hint, error, hideLabel, className, id, options, ...rest }: SelectProps) {
  const ids = useFieldIds(id);
  return (
    <Frame {...{ ids, label, hint, error, hideLabel, className }}>
      <select id={ids.id} className="ui-select" aria-describedby={describedBy(ids, hint, error)} {...rest}>
        {options.map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
      </select>
    </Frame>
  );
}

/** A check box with its label beside it. */
export function Checkbox({
  label,
  className,
  ...rest
}: Omit<InputHTMLAttributes<HTMLInputElement>, "type"> & { label: ReactNode }) {
  // Nesting the input in the label ties them together without an id.
  return (
    <label className={classNames("ui-check", className)}>
      <input type="checkbox" {...rest} />
      {label}
    </label>
  );
}
