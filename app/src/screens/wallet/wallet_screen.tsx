import { usePage } from '../../platform/navigator';
import { useIsShellTab } from '../home/shell_tab_scope';
import { PlaceholderPage } from '../placeholder_page';

const backStyle = {
  marginInlineEnd: 8,
  width: 40,
  height: 40,
  border: 0,
  borderRadius: '50%',
  background: 'transparent',
  color: 'inherit',
  fontSize: 22,
  cursor: 'pointer',
} as const;

// Placeholder: the wallet arrives with the wallet work. Also opened on its own by the recharge
// prompt, where it needs a way back.
export function WalletScreen() {
  const ctx = usePage();
  const inShell = useIsShellTab();
  const back = inShell ? undefined : (
    <button type="button" style={backStyle} aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
      ←
    </button>
  );
  return <PlaceholderPage title="Wallet" emoji="💰" action={back} />;
}
