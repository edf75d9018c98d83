import type { ApiService } from '../services/api_service';
import { ChangeNotifier } from '../platform/change_notifier';

// Placeholder: the levels holder arrives with the levels work (this signature is agreed).
export class LevelProvider extends ChangeNotifier {
  constructor(readonly api: ApiService) {
    super();
  }
}
