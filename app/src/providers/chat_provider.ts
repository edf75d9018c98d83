import type { ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from '../platform/change_notifier';

// Placeholder: the persona chat holder arrives with the chat work (this signature is agreed).
export class ChatProvider extends ChangeNotifier {
  /** Set by the root state: asks for a fresh inbox. */
  onInboxChanged?: () => void;

  constructor(
    readonly api: ApiService,
    readonly authP: AuthProvider,
  ) {
    super();
  }
}
