import type { ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';
import type { AppSettingsProvider } from './app_settings_provider';
import { ChangeNotifier } from '../platform/change_notifier';

// Placeholder: the call session arrives with the call work.
export class CallProvider extends ChangeNotifier {
  onInboxChanged?: () => void;
  constructor(
    readonly api: ApiService,
    readonly authP: AuthProvider,
    readonly settingsP: AppSettingsProvider,
  ) {
    super();
  }
}
