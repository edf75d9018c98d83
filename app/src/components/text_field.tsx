import { useId, type ClipboardEvent, type HTMLInputAutoCompleteAttribute, type KeyboardEvent, type MouseEvent, type ReactNode, type Ref } from 'react';

interface TextFieldProps {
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
  /** Phone keyboards' word correction; "off" where the text is no prose (a shown password). */
  autoCorrect?: 'on' | 'off';
  spellCheck?: boolean;
  disabled?: boolean;
  /** Shown before the text once the label has floated (a "+91 " prefix). */
  prefix?: ReactNode;
  /** At the field's end (a show-password button). */
  end?: ReactNode;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
  /** Takes over a paste (the mobile field cleans a pasted number before its length limit cuts it). */
  onPaste?: (e: ClipboardEvent<HTMLInputElement>) => void;
  className?: string;
}

/**
 * The app's text input: filled with Field, a Line border turning Accent when focused, rounded 12,
 * with a floating label. A plain <input>, so the start-up code carries no input component.
 */
export function TextField({
  ref,
  label,
  placeholder,
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
  maxLength,
  autoCapitalize,
  autoCorrect,
  spellCheck,
  disabled,
  prefix,
  end,
  onKeyDown,
  onPaste,
  className,
}: TextFieldProps) {
  const id = useId();
  // A tap on the box's padding or on the prefix reaches the input too, as on a native text field;
  // a tap on the end piece (the eye button) stays its own.
  const focusInput = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    if (disabled || target.closest('.pexa-field-end, input')) return;
    document.getElementById(id)?.focus();
  };
  return (
    <div
      className={className ? `pexa-field ${className}` : 'pexa-field'}
      data-filled={value !== '' || undefined}
      data-disabled={disabled || undefined}
    >
      <div className="pexa-field-box" onClick={focusInput}>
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
            autoCorrect={autoCorrect}
            spellCheck={spellCheck}
            disabled={disabled}
            placeholder={placeholder}
            value={value}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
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
