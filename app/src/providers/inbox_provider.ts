import type { ApiService } from '../services/api_service';
import { ChangeNotifier } from '../platform/change_notifier';

// Placeholder: the inbox holder arrives with the inbox work (this signature is agreed).
export class InboxProvider extends ChangeNotifier {
  totalUnread = 0;

  constructor(readonly api: ApiService) {
    super();
  }

  async load(): Promise<void> {}
}
