import { useState, type KeyboardEvent, type Ref } from 'react';
import { TextField } from '../../components/text_field';
import { EyeIcon, EyeOffIcon } from './auth_icons';
import { MOBILE_DIGITS, pasteIntoMobile } from './account_form';
import styles from './auth_screens.module.css';

type FieldProps = {
  ref?: Ref<HTMLInputElement>;
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
};

/** The "Full Name" field of the registration and guest-upgrade forms. */
export function NameField({ value, onChange, onKeyDown, className }: FieldProps & { className?: string }) {
  return (
    <TextField
      className={className}
      label="Full Name"
      autoComplete="name"
      autoCapitalize="words"
      enterKeyHint="next"
      value={value}
      onChange={onChange}
      onKeyDown={onKeyDown}
    />
  );
}

/**
 * The 10-digit mobile field with its "+91" prefix, as the login and registration forms show it. A
 * pasted number is cleaned of its country code and spacing before the ten-character limit applies,
 * which would otherwise keep "+91 90000 " of "+91 90000 00001".
 */
export function MobileField({ ref, value, onChange, onKeyDown }: FieldProps) {
  return (
    <TextField
      ref={ref}
      label="Mobile Number"
      type="tel"
      inputMode="tel"
      autoComplete="tel-national"
      enterKeyHint="next"
      maxLength={MOBILE_DIGITS}
      prefix="+91 "
      value={value}
      onChange={onChange}
      onKeyDown={onKeyDown}
      onPaste={(e) => {
        const input = e.currentTarget;
        e.preventDefault();
        onChange(pasteIntoMobile(input.value, e.clipboardData.getData('text'), input.selectionStart ?? input.value.length, input.selectionEnd ?? input.value.length));
      }}
    />
  );
}

/** The password field with its show/hide eye; it starts hidden. */
export function PasswordField({
  label = 'Password',
  ref,
  value,
  onChange,
  onKeyDown,
  autocomplete,
  enterkeyhint,
  className,
}: FieldProps & { label?: string; className?: string; autocomplete: 'current-password' | 'new-password'; enterkeyhint?: 'done' }) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      ref={ref}
      className={className}
      label={label}
      type={hidden ? 'password' : 'text'}
      // Once shown, the password is a plain text input: a phone keyboard would capitalise or
      // "correct" it, and the account would get a password other than the one typed.
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      autoComplete={autocomplete}
      enterKeyHint={enterkeyhint}
      value={value}
      onChange={onChange}
      onKeyDown={onKeyDown}
      end={
        <button
          type="button"
          className={styles.eye}
          aria-label={hidden ? 'Show password' : 'Hide password'}
          onClick={() => setHidden((h) => !h)}
        >
          {hidden ? <EyeIcon /> : <EyeOffIcon />}
        </button>
      }
    />
  );
}
