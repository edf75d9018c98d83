import { useEffect, useRef, useState } from 'react';
import { Spinner } from '../../components/common';
import styles from './recharge_sheet.module.css';

/**
 * The payment link as a QR code, for a phone's UPI app to scan from a desktop screen. The QR
 * library is fetched the first time a code is drawn, so it stays out of the start-up code.
 */
export function UpiQr({ link }: { link: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'drawing' | 'drawn' | 'failed'>('drawing');

  useEffect(() => {
    let current = true;
    setState('drawing');
    import('qrcode')
      .then(async (QRCode) => {
        if (!current || !canvas.current) return;
        // A white quiet zone and plain black modules: what every scanner reads.
        await QRCode.toCanvas(canvas.current, link, { errorCorrectionLevel: 'M', margin: 4, width: 220, color: { dark: '#000000', light: '#ffffff' } });
        if (current) setState('drawn');
      })
      .catch(() => {
        if (current) setState('failed');
      });
    return () => {
      current = false;
    };
  }, [link]);

  return (
    <div className={styles.qr} data-testid="upi-qr">
      {state === 'drawing' ? <Spinner size={24} label="Drawing the QR code" /> : null}
      {state === 'failed' ? <div className={styles.noUpid}>QR code nahi ban paya — UPI id copy karke pay karo</div> : null}
      <canvas ref={canvas} className={styles.qrCanvas} hidden={state !== 'drawn'} aria-label="QR code of the UPI payment link" role="img" />
      {state === 'drawn' ? <div className={styles.qrCaption}>Phone ke UPI app se scan karke pay karo</div> : null}
    </div>
  );
}
