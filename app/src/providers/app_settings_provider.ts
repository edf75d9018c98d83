import type { ApiService } from '../services/api_service';
import { ChangeNotifier } from '../platform/change_notifier';

// Placeholder: app settings arrive with the spine work.
export class AppSettingsProvider extends ChangeNotifier {
  constructor(readonly api: ApiService) {
    super();
  }
}
