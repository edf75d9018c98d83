import type { ApiService } from '../services/api_service';
import { ChangeNotifier } from '../platform/change_notifier';

// Placeholder: the account session arrives with the spine work.
export class AuthProvider extends ChangeNotifier {
  user?: Record<string, unknown>;
  constructor(readonly api: ApiService) {
    super();
  }
}
