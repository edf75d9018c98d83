import type { ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from '../platform/change_notifier';

// Placeholder: the wallet holder arrives with the wallet work (this signature is agreed).
export class WalletProvider extends ChangeNotifier {
  constructor(
    readonly api: ApiService,
    readonly authP: AuthProvider,
  ) {
    super();
  }
}
