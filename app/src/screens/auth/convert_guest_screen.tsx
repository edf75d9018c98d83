import { useState } from 'react';
import { IonIcon, IonInput } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { usePage } from '../../platform/navigator';
import { useWatch } from '../../platform/holders';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiException } from '../../services/api_service';
import { showSnack, Spinner } from '../../components/common';
import styles from './convert_guest_screen.module.css';

/** What the form must hold before anything is sent; the password is taken as typed. */
export function validGuestUpgrade(name: string, mobile: string, password: string): boolean {
  return name.trim() !== '' && mobile.trim().length === 10 && password.length >= 4;
}

/** Turns the guest account into a registered one in place: the guest's token carries over. */
export function ConvertGuestScreen() {
  const ctx = usePage();
  const auth = useWatch(AuthProvider);
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');

  async function convert() {
    if (!validGuestUpgrade(name, mobile, password)) {
      showSnack(ctx, 'Name, 10-digit mobile, aur 4+ char password daalo', { error: true });
      return;
    }
    try {
      await auth.convertGuest({ name: name.trim(), mobile: mobile.trim(), password });
    } catch (error) {
      showSnack(ctx, error instanceof ApiException ? error.message : 'Conversion failed', { error: true });
      return;
    }
    if (!ctx.isMounted()) return;
    showSnack(ctx, '🎉 Account upgraded! Sab features unlocked.');
    ctx.navigator.pop();
  }

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
          <IonIcon icon={arrowBack} />
        </button>
        <h1 className={styles.title}>Unlock Full Account</h1>
      </header>
      <form
        className={styles.body}
        onSubmit={(event) => {
          event.preventDefault();
          if (!auth.loading) void convert();
        }}
      >
        <div className={styles.rocket}>🚀</div>
        <p className={styles.intro}>
          Guest mode me calls, gifts, wallet locked hain.
          <br />
          Register karke sab unlock karo!
        </p>
        <IonInput
          className={styles.field}
          label="Full Name"
          labelPlacement="floating"
          fill="solid"
          autocapitalize="words"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
        <IonInput
          className={styles.field}
          label="Mobile Number"
          labelPlacement="floating"
          fill="solid"
          type="tel"
          inputmode="tel"
          maxlength={10}
          counter={false}
          value={mobile}
          onIonInput={(e) => setMobile(String(e.detail.value ?? ''))}
        >
          <span slot="start" className={styles.prefix}>
            +91&nbsp;
          </span>
        </IonInput>
        <IonInput
          className={styles.field}
          label="Set Password"
          labelPlacement="floating"
          fill="solid"
          type="password"
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          value={password}
          onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
        />
        <button type="submit" className={styles.submit} disabled={auth.loading}>
          {auth.loading ? <Spinner size={20} className="pexa-button-spinner" label="Upgrading" /> : 'Upgrade my account'}
        </button>
      </form>
    </div>
  );
}
