import { useId, type HTMLInputAutoCompleteAttribute, type KeyboardEvent, type ReactNode, type Ref } from 'react';

export interface TextFieldProps {
  ref?: Ref<HTMLInputElement>;
  /** The floating label: inside the field while it is empty and unfocused, on its border otherwise. */
  label: string;
  /** A hint shown in the empty field once the label has floated. */
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'tel' | 'password' | 'email' | 'number' | 'search';
  inputMode?: 'text' | 'tel' | 'numeric' | 'decimal' | 'email' | 'search';
  autoComplete?: HTMLInputAutoCompleteAttribute;
  enterKeyHint?: 'next' | 'done' | 'go' | 'send' | 'search';
  maxLength?: number;
  autoCapitalize?: 'words' | 'sentences' | 'off';
  spellCheck?: boolean;
  disabled?: boolean;
  /** Shown before the text once the label has floated (a "+91 " prefix). */
  prefix?: ReactNode;
  /** At the field's end (a show-password button). */
  end?: ReactNode;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
  className?: string;
}

/**
 * The app's text input: filled with Field, a Line border turning Accent when focused, rounded 12,
 * with a floating label. A plain <input>, so the start-up code carries no input component.
 */
export function TextField({
  ref,
  label,
  placeholder = ' ',
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
  maxLength,
  autoCapitalize,
  spellCheck,
  disabled,
  prefix,
  end,
  onKeyDown,
  className,
}: TextFieldProps) {
  const id = useId();
  return (
    <div className={className ? `pexa-field ${className}` : 'pexa-field'} data-filled={value !== '' || undefined}>
      <div className="pexa-field-box">
        <span className="pexa-field-main">
          {prefix ? (
            <span className="pexa-field-prefix" aria-hidden="true">
              {prefix}
            </span>
          ) : null}
          <input
          ref={ref}
          id={id}
          className="pexa-field-input"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          maxLength={maxLength}
          autoCapitalize={autoCapitalize}
          spellCheck={spellCheck}
          disabled={disabled}
          placeholder={placeholder}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
          <label className="pexa-field-label" htmlFor={id}>
            {label}
          </label>
        </span>
        {end ? <span className="pexa-field-end">{end}</span> : null}
      </div>
    </div>
  );
}
