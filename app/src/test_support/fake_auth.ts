// Test helper: an account holder whose balance and sign-in state the test sets directly.
import { memoryStore } from '../platform/secure_store';
import { AuthProvider } from '../providers/auth_provider';
import { ApiService } from '../services/api_service';

/**
 * An AuthProvider without a server: `balance`, `isGuest` and `isSignedIn` are set by the test
 * (`isSignedIn` follows the real rule until set), balance updates and refreshes are recorded,
 * and `setBalance` changes the balance and notifies, as an arriving answer would.
 */
export class FakeAuth extends AuthProvider {
  private _balance: number;
  private _guest = false;
  private _signedIn?: boolean;
  balanceUpdates: number[] = [];
  refreshes = 0;
  refreshError?: Error;

  constructor({ balance = 100, isGuest = false, isSignedIn }: { balance?: number; isGuest?: boolean; isSignedIn?: boolean } = {}) {
    super(new ApiService({ baseUrl: 'http://test' }), memoryStore());
    this._balance = balance;
    this._guest = isGuest;
    this._signedIn = isSignedIn;
  }

  override get balance(): number {
    return this._balance;
  }
  override set balance(coins: number) {
    this._balance = coins;
  }
  override get isGuest(): boolean {
    return this._guest;
  }
  override set isGuest(guest: boolean) {
    this._guest = guest;
  }
  override get isSignedIn(): boolean {
    return this._signedIn ?? super.isSignedIn;
  }
  override set isSignedIn(signedIn: boolean) {
    this._signedIn = signedIn;
  }

  setBalance(coins: number): void {
    this.balance = coins;
    this.notify();
  }
  override updateBalance(coins: number) {
    this.balance = coins;
    this.balanceUpdates.push(coins);
  }
  override async refreshUser() {
    this.refreshes++;
    if (this.refreshError) throw this.refreshError;
  }
}
