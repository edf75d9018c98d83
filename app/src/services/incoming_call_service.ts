import type { ApiService } from './api_service';
import type { AuthProvider } from '../providers/auth_provider';
import type { CallProvider } from '../providers/call_provider';
import type { AppSettingsProvider } from '../providers/app_settings_provider';
import type { AppNavigator } from '../platform/navigator';
import { ChangeNotifier } from '../platform/change_notifier';

// Placeholder: the incoming-call service arrives with the incoming-call work (this signature is agreed).
export class IncomingCallService extends ChangeNotifier {
  constructor(
    readonly api: ApiService,
    readonly authP: AuthProvider,
    readonly callP: CallProvider,
    readonly navigatorKey: { current: AppNavigator | null },
    readonly settingsP: AppSettingsProvider,
  ) {
    super();
  }

  start(): void {}

  stop(): void {}
}
