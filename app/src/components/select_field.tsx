import type { ReactNode } from 'react';
import './select_field.css';

/**
 * A drop-down field in the look of the filled inputs. It is the platform's own <select>: on the
 * phone that opens the system picker, and it keeps Ionic's select, alert, popover and action-sheet
 * components out of the start-up bundle.
 */
export function SelectField<T extends string>({
  value,
  options,
  onChange,
  ariaLabel,
  className,
}: {
  value: T;
  options: readonly { value: T; label: ReactNode }[];
  onChange: (value: T) => void;
  ariaLabel: string;
  className?: string;
}) {
  return (
    <div className={`pexa-select ${className ?? ''}`}>
      <select
        aria-label={ariaLabel}
        value={value}
        onChange={(e) => {
          const chosen = options.find((o) => o.value === e.target.value);
          if (chosen) onChange(chosen.value);
        }}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      <span className="pexa-select-caret" aria-hidden="true">
        ▾
      </span>
    </div>
  );
}
