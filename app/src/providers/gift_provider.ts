import type { ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from '../platform/change_notifier';

// Placeholder: gifts arrive with the gifts work.
export class GiftProvider extends ChangeNotifier {
  constructor(
    readonly api: ApiService,
    readonly authP: AuthProvider,
  ) {
    super();
  }
}
