import type { AppContext } from '../context';

/**
 * Messages that other groups leave in a user's thread with a host: a "call" message after each
 * call, a "low_balance" message after an initiate refused for the balance. The chat group fills
 * these in; until then they do nothing.
 */
export function postCallMessage(_ctx: AppContext, _userId: number, _hostId: string, _text: string): void {}

export function postLowBalanceMessage(_ctx: AppContext, _userId: number, _hostId: string, _text: string): void {}
