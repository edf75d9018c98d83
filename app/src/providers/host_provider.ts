import type { ApiService } from '../services/api_service';
import { ChangeNotifier } from '../platform/change_notifier';

// Placeholder: the host directory arrives with the discover work.
export class HostProvider extends ChangeNotifier {
  constructor(readonly api: ApiService) {
    super();
  }
}
