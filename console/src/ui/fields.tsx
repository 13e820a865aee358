import type { InputHTMLAttributes, ReactNode, SelectHTMLAttributes } from 'react';

/**
 * Form fields with their label around them (so a tap on the label reaches the control and the
 * control is named by it). `wide` spans the form's grid. Values are controlled by the caller.
 */
export function TextField({
  label,
  value,
  onValue,
  wide = false,
  ...input
}: {
  label: ReactNode;
  value: string;
  onValue: (value: string) => void;
  wide?: boolean;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  return (
    <label className={wide ? 'wide' : undefined}>
      {label}
      <input
        {...input}
        value={value}
        onChange={(event) => {
          onValue(event.target.value);
        }}
      />
    </label>
  );
}

export function SelectField({
  label,
  value,
  onValue,
  options,
  wide = false,
  ...select
}: {
  label: ReactNode;
  value: string;
  onValue: (value: string) => void;
  options: readonly { value: string; label: string }[];
  wide?: boolean;
} & Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange'>) {
  return (
    <label className={wide ? 'wide' : undefined}>
      {label}
      <select
        {...select}
        value={value}
        onChange={(event) => {
          onValue(event.target.value);
        }}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}

export function CheckField({
  label,
  checked,
  onChecked,
}: {
  label: ReactNode;
  checked: boolean;
  onChecked: (checked: boolean) => void;
}) {
  return (
    <label className="check">
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => {
          onChecked(event.target.checked);
        }}
      />
      {label}
    </label>
  );
}
