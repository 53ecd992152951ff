// Stand-in until its own issue builds it: the store service, only as far as start-up provides it.
import { ChangeNotifier } from '../ui';
import { getBilling } from '../platform/billing';

/** The store service: one per process, made when the store first asks for it. */
export class PurchaseService extends ChangeNotifier {
  private static _instance: PurchaseService | null = null;
  static get instance(): PurchaseService {
    return (PurchaseService._instance ??= new PurchaseService());
  }

  isAvailable = false;

  /** Asks the store billing whether it is available and keeps the answer. */
  async initialize(): Promise<void> {
    try {
      this.isAvailable = await getBilling().isAvailable();
    } catch {
      this.isAvailable = false;
    }
    this.notifyListeners();
  }
}
