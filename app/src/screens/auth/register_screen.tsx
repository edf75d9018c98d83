/*
 * Gathers the details of a new account, sends them to the auth provider and opens the main shell
 * once the account exists. The form's submit event leads to submit, which trims, validates and
 * registers, while the photo comes from a hook that keeps its own state and picker. A failed
 * registration leaves the page and its fields as they were, so the user can correct them and try
 * again.
 */
import { useRef, useState } from 'react';
import { SelectField } from '../../components/select_field';
import { usePage } from '../../platform/navigator';
import { useWatch } from '../../platform/holders';
import { AuthProvider } from '../../providers/auth_provider';
import { showSnack, Spinner } from '../../components/common';
import { MainShellPage } from '../home/main_shell_page';
import { AddPhotoIcon, BackIcon } from './auth_icons';
import { MobileField, NameField, PasswordField } from './auth_fields';
import { focusOnEnter, ignoreEnter, validAccountDetails } from './account_form';
import { failureMessage, shouldReport } from './auth_failure';
import { photoUpload, usePhotoChoice } from './photo_choice';
import styles from './auth_screens.module.css';

export const REGISTER_INVALID_TEXT = 'Name, valid mobile, aur 4+ char password daalo';
const REGISTER_FAILED_TEXT = 'Registration failed — server check karo';

type Gender = 'male' | 'female' | 'other';

/**
 * The literal types from "as const" keep the option values as exact strings, matching the members
 * of Gender. A new gender has to be added to the type, to this list and to toGender, which would
 * otherwise turn it into "other".
 */
const GENDER_OPTIONS = [
  { value: 'male', label: 'Male ♂' },
  { value: 'female', label: 'Female ♀' },
  { value: 'other', label: 'Other' },
] as const;

/** A new account: name, mobile, password, gender and an optional photo. */
export function RegisterScreen() {
  const ctx = usePage();
  const auth = useWatch(AuthProvider);
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  // Starting with "other" means a gender is sent even when the user never opens the selector.
  const [gender, setGender] = useState<Gender>('other');
  const { photo, choosePhoto } = usePhotoChoice(ctx);
  const mobileInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);

  const submit = async () => {
    // The provider's loading flag covers the whole request, so a repeated submit ends here and
    // does not register twice.
    if (auth.loading) return;
    const trimmedName = name.trim();
    const trimmedMobile = mobile.trim();
    // The trimmed values are both checked and sent, so what passes here is exactly what the server
    // receives.
    if (!validAccountDetails(trimmedName, trimmedMobile, password)) {
      showSnack(ctx, REGISTER_INVALID_TEXT, { error: true });
      return;
    }
    try {
      // The spread of photoUpload adds photoBytes and photoName. Without a photo both are
      // undefined, so the same call serves both cases.
      await auth.register({
        name: trimmedName,
        mobile: trimmedMobile,
        password,
        gender,
        ...photoUpload(photo),
      });
    } catch (error) {
      if (shouldReport(ctx, error)) showSnack(ctx, failureMessage(error, REGISTER_FAILED_TEXT), { error: true });
      return;
    }
    // The login screen pushes this page on top of itself, so replacing only the top page would
    // leave the login form underneath. Removing all pages leaves the main shell with nothing to go
    // back to.
    if (ctx.isMounted()) void ctx.navigator.pushAndRemoveAll(<MainShellPage />);
  };

  return (
    <div className={styles.registerPage}>
      <header className={styles.appBar}>
        <button type="button" className={styles.backButton} aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
          <BackIcon />
        </button>
        <h1>Create Account</h1>
      </header>
      <div className={styles.registerScroll}>
        <form
          className={styles.registerColumn}
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting the form natively, which would reload the app and
            // lose the fields.
            e.preventDefault();
            void submit();
          }}
        >
          <button
            type="button"
            className={styles.photoCircle}
            aria-label={photo ? 'Change photo' : 'Add photo'}
            data-photo-picked={photo ? 'true' : undefined}
            onClick={() => void choosePhoto()}
          >
            {photo ? null : (
              <>
                <AddPhotoIcon />
                <span className={styles.photoLabel}>Photo</span>
              </>
            )}
          </button>

          <NameField value={name} onChange={setName} onKeyDown={focusOnEnter(mobileInput)} />

          <MobileField ref={mobileInput} value={mobile} onChange={setMobile} onKeyDown={focusOnEnter(passwordInput)} />

          <PasswordField
            ref={passwordInput}
            autocomplete="new-password"
            value={password}
            onChange={setPassword}
            // No submit from the keyboard here: the gender is still to choose.
            onKeyDown={ignoreEnter}
          />

          <SelectField
            ariaLabel="Gender"
            value={gender}
            onChange={(g) => setGender(toGender(g))}
            options={GENDER_OPTIONS}
          />

          <button className="pexa-button" type="submit" disabled={auth.loading}>
            {auth.loading ? <Spinner size={20} className="pexa-button-spinner" label="Registering" /> : 'Register for free'}
          </button>

          <p className={styles.note}>Registering unlocks calls, gifts &amp; wallet 🎁</p>
        </form>
      </div>
    </div>
  );
}

/** A cleared or unknown choice counts as "other". */
function toGender(value: unknown): Gender {
  // Comparing with the two literals narrows an unknown value to Gender without a cast: "female"
  // stays "female", while undefined, null or an empty choice gives "other".
  return value === 'male' || value === 'female' ? value : 'other';
}
