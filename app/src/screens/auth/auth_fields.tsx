import { useState, type KeyboardEvent, type Ref } from 'react';
import { IonInput } from '@ionic/react';
import { EyeIcon, EyeOffIcon } from './auth_icons';
import styles from './auth_screens.module.css';

type FieldProps = {
  ref?: Ref<HTMLIonInputElement>;
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLIonInputElement>) => void;
};

/** The 10-digit mobile field with its "+91" prefix, as the login and registration forms show it. */
export function MobileField({ ref, value, onChange, onKeyDown }: FieldProps) {
  return (
    <IonInput
      ref={ref}
      className="pexa-input"
      fill="outline"
      labelPlacement="floating"
      label="Mobile Number"
      type="tel"
      inputmode="tel"
      autocomplete="tel-national"
      enterkeyhint="next"
      maxlength={10}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onKeyDown={onKeyDown}
    >
      <span slot="start" className="input-prefix">
        +91{' '}
      </span>
    </IonInput>
  );
}

/** The password field with its show/hide eye; it starts hidden. */
export function PasswordField({
  ref,
  value,
  onChange,
  onKeyDown,
  autocomplete,
  enterkeyhint,
}: FieldProps & { autocomplete: 'current-password' | 'new-password'; enterkeyhint?: 'done' }) {
  const [hidden, setHidden] = useState(true);
  return (
    <IonInput
      ref={ref}
      className="pexa-input"
      fill="outline"
      labelPlacement="floating"
      label="Password"
      type={hidden ? 'password' : 'text'}
      autocomplete={autocomplete}
      enterkeyhint={enterkeyhint}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onKeyDown={onKeyDown}
    >
      <button
        slot="end"
        type="button"
        className={styles.eye}
        aria-label={hidden ? 'Show password' : 'Hide password'}
        onClick={() => setHidden((h) => !h)}
      >
        {hidden ? <EyeIcon /> : <EyeOffIcon />}
      </button>
    </IonInput>
  );
}
