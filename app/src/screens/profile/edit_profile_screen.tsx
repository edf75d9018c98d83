/*
 * Lets the signed-in user edit name, gender, interests and photo and saves them in one request.
 * The fields are copied from the user record into local state at the first render, so later
 * changes of the account redraw the page without touching what was typed. A save gathers the
 * current values, hands them to `AuthProvider.updateProfile` and leaves message and closing to
 * `sendThenClose`. The chosen photo is kept by `usePhotoChoice` and joins the request only when
 * there is one.
 */
import { useState } from 'react';
import { SelectField } from '../../components/select_field';
import { TextField } from '../../components/text_field';
import { Spinner } from '../../components/common';
import type { User } from '../../models/user';
import { useWatch } from '../../platform/holders';
import { usePage } from '../../platform/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { AddPhotoIcon } from '../auth/auth_icons';
import { sendThenClose } from '../auth/auth_failure';
import { photoUpload, usePhotoChoice } from '../auth/photo_choice';
import { PageBar } from '../../components/page_bar';
import chrome from '../../components/page_chrome.module.css';
import styles from './edit_profile_screen.module.css';
import { NetImage } from '../../components/net_image';

const PROFILE_UPDATED_TEXT = '✅ Profile updated!';
const UPDATE_FAILED_TEXT = 'Update failed';

/**
 * `as const` keeps the values as literal types for `OfferedGender`. A further option must also be
 * named in `shownGender`, or it would be displayed as "Other" after being picked.
 */
const GENDER_OPTIONS = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
  { value: 'other', label: 'Other' },
] as const;

type OfferedGender = (typeof GENDER_OPTIONS)[number]['value'];

/** What the drop-down shows: the stored gender when it is one of the offered three, else "Other". */
function shownGender(gender: string): OfferedGender {
  return gender === 'male' || gender === 'female' ? gender : 'other';
}

/** The form's starting values, taken from the user record once when the page opens. */
function initialForm(user: User | undefined): { name: string; gender: string; interests: string } {
  return {
    name: user?.name ?? '',
    // A stored gender outside the three offered goes back as it is unless the user picks one.
    gender: user?.gender ?? 'other',
    interests: user?.interests?.join(', ') ?? '',
  };
}


/** Name, gender, interests and photo of the signed-in user; everything typed stays after a failed save. */
export function EditProfileScreen() {
  const ctx = usePage();
  const auth = useWatch(AuthProvider);
  // The initialiser function runs on the first render only; reading `auth.user` directly in the
  // fields would overwrite typed text whenever the account changes.
  const [initial] = useState(() => initialForm(auth.user));
  const [name, setName] = useState(initial.name);
  // Holds the gender to be sent, not the one displayed: a stored "Male" stays "Male" here while
  // the select shows "Other".
  const [gender, setGender] = useState(initial.gender);
  const [interests, setInterests] = useState(initial.interests);
  const { photo, choosePhoto } = usePhotoChoice(ctx);

  const save = async () => {
    // Repeated here because a form can be submitted without a press on the disabled button.
    if (auth.loading) return;
    // Built from the values of the render in which the form was submitted. Trimming happens only
    // here, so the fields keep the text as typed.
    const send = () =>
      auth.updateProfile({
        name: name.trim(),
        gender,
        // Sent as one text, as typed: the server splits it.
        interests: interests.trim(),
        ...photoUpload(photo),
      });
    // The `failed` text is the fallback: a refusal by the server shows the server's own message
    // instead.
    await sendThenClose(ctx, send, { failed: UPDATE_FAILED_TEXT, done: PROFILE_UPDATED_TEXT });
  };

  // Used only until a photo is chosen; after that the check mark takes the place of the picture.
  const avatarUrl = auth.avatarUrl;
  return (
    <div className={chrome.page} data-testid="edit-profile">
      <PageBar title="Edit Profile" />
      <form
        className={styles.body}
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the app and lose the
          // input.
          e.preventDefault();
          void save();
        }}
      >
        <button
          type="button"
          className={styles.avatar}
          aria-label={photo ? 'New photo chosen, tap to change' : 'Change photo'}
          data-photo-picked={photo ? 'true' : undefined}
          onClick={() => void choosePhoto()}
        >
          {photo ? (
            <CheckIcon />
          ) : (
            <>
              {avatarUrl ? <NetImage className={styles.avatarImage} src={avatarUrl} /> : null}
              <span className={styles.addPhoto}>
                <AddPhotoIcon />
              </span>
            </>
          )}
        </button>
        <p className={styles.hint}>Tap to change photo</p>

        <TextField label="Name" autoComplete="name" autoCapitalize="words" value={name} onChange={setName} />

        <SelectField ariaLabel="Gender" value={shownGender(gender)} onChange={setGender} options={GENDER_OPTIONS} />

        <TextField label="Interests (comma separated)" placeholder="Music, Dance, Travel" value={interests} onChange={setInterests} />

        <button className="pexa-button" type="submit" disabled={auth.loading}>
          {auth.loading ? <Spinner size={20} className="pexa-button-spinner" label="Saving" /> : 'Save changes'}
        </button>
      </form>
    </div>
  );
}

function CheckIcon() {
  return (
    <svg className={styles.check} width={44} height={44} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
    </svg>
  );
}
