/*
 * A new account is put together here and sent through AuthProvider, with the photo handled by the
 * hooks of photo_choice. On success the main shell replaces the whole page stack. On failure the
 * form stays filled in, and if the server says the number is already registered, a line appears
 * that closes the page with that number as its result. The login screen awaits that result and
 * fills its mobile field with it.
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
import { focusOnEnter, submitOnEnter, validAccountDetails } from './account_form';
import { failureMessage, shouldReport } from './auth_failure';
import { photoUpload, usePhotoChoice, usePhotoPreview } from './photo_choice';
import { ApiException } from '../../services/api_service';
import styles from './auth_screens.module.css';

export const REGISTER_INVALID_TEXT = 'Name, valid mobile, aur 4+ char password daalo';
const REGISTER_FAILED_TEXT = 'Registration failed — server check karo';

type Gender = 'male' | 'female' | 'other';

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
  const [gender, setGender] = useState<Gender>('other');
  // The chosen photo lives in this hook, and the preview URL is derived from it. For a moment
  // after a pick there is a photo but no URL yet, which is why the circle can be drawn empty.
  const { photo, choosePhoto } = usePhotoChoice(ctx);
  const preview = usePhotoPreview(photo);
  // Set when the server says the number already has an account: the page then links to the login.
  const [registeredMobile, setRegisteredMobile] = useState<string | undefined>(undefined);
  const mobileInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);

  const submit = async () => {
    // Enter in the password field calls submit without going through the button, so disabling the
    // button alone would not stop a second request.
    if (auth.loading) return;
    const trimmedName = name.trim();
    const trimmedMobile = mobile.trim();
    // The trimmed values are both checked and sent, so what passes is what the server gets. The
    // password is left as typed.
    if (!validAccountDetails(trimmedName, trimmedMobile, password)) {
      showSnack(ctx, REGISTER_INVALID_TEXT, { error: true });
      return;
    }
    try {
      await auth.register({
        name: trimmedName,
        mobile: trimmedMobile,
        password,
        gender,
        ...photoUpload(photo),
      });
    } catch (error) {
      // This lets a 401 through even when the page is gone, so reaching the next lines does not
      // prove that the page is still mounted.
      if (!shouldReport(ctx, error)) return;
      showSnack(ctx, failureMessage(error, REGISTER_FAILED_TEXT), { error: true });
      // The check for a mounted page is therefore repeated before setting state. The number kept
      // is the one that was sent, even if the field has been edited while the request ran.
      if (ctx.isMounted() && isMobileTaken(error)) setRegisteredMobile(trimmedMobile);
      return;
    }
    // Clears the login page underneath as well, so Back from the shell cannot return to a sign-in
    // form.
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
            // The browser's own submit would reload the app and lose the typed fields and the
            // photo.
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
            {photo ? (
              preview ? <img className={styles.photoPreview} src={preview} alt="" data-testid="photo-preview" /> : null
            ) : (
              <>
                <AddPhotoIcon />
                <span className={styles.photoLabel}>Photo</span>
              </>
            )}
          </button>

          <NameField value={name} onChange={setName} onKeyDown={focusOnEnter(mobileInput)} />

          <MobileField
            ref={mobileInput}
            value={mobile}
            onChange={(text) => {
              setMobile(text);
              // The "already registered" line speaks of the number that was sent, so any edit of
              // the field takes it away.
              setRegisteredMobile(undefined);
            }}
            onKeyDown={focusOnEnter(passwordInput)}
          />

          <PasswordField
            ref={passwordInput}
            autocomplete="new-password"
            value={password}
            enterkeyhint="done"
            onChange={setPassword}
            // Enter registers, with the gender as chosen so far ("Other" unless changed).
            onKeyDown={submitOnEnter(submit)}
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

          {registeredMobile !== undefined ? (
            <p className={styles.switchLine} data-testid="registered-line">
              +91 {registeredMobile} pehle se registered hai.{' '}
              <button type="button" className={styles.link} onClick={() => ctx.navigator.pop(registeredMobile)}>
                Login karo
              </button>
            </p>
          ) : null}

          <p className={styles.note}>Registering unlocks calls, gifts &amp; wallet 🎁</p>
        </form>
      </div>
    </div>
  );
}

/** The server's answer to a number that already has an account (its text ends "Login karo."). */
function isMobileTaken(error: unknown): boolean {
  // Status 400 alone is not enough, since other refusals may share it; the text decides. The match
  // ignores case and needs only "pehle se registered" somewhere in the message. If the server's
  // wording changes, the error message still shows but the login link does not.
  return error instanceof ApiException && error.statusCode === 400 && /pehle se registered/i.test(error.message);
}

/** A cleared or unknown choice counts as "other". */
function toGender(value: unknown): Gender {
  // Narrows the select's value to the Gender type without a cast: "male" and "female" pass, and
  // null, undefined or an unlisted string becomes "other".
  return value === 'male' || value === 'female' ? value : 'other';
}
