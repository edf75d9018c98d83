// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import { RootState, SESSION_EXPIRED_TEXT, sessionExpired } from './pexa_app';
import { ApiService } from './services/api_service';
import { AuthProvider } from './providers/auth_provider';
import { HostProvider } from './providers/host_provider';
import { AppSettingsProvider } from './providers/app_settings_provider';
import { CallProvider } from './providers/call_provider';
import { GiftProvider } from './providers/gift_provider';
import { WalletProvider } from './providers/wallet_provider';
import { InboxProvider } from './providers/inbox_provider';
import { ChatProvider } from './providers/chat_provider';
import { LevelProvider } from './providers/level_provider';
import { IncomingCallService } from './services/incoming_call_service';
import { navigatorKey, type AppNavigator } from './platform/navigator';
import { LoginScreen } from './screens/auth/login_screen';

/**
 * The order counts: the registration test compares this list, after ApiService, with
 * registeredTypes position by position. A new holder belongs here at the place where RootState
 * registers it.
 */
const HOLDERS = [
  AuthProvider,
  HostProvider,
  WalletProvider,
  AppSettingsProvider,
  CallProvider,
  IncomingCallService,
  GiftProvider,
  InboxProvider,
  ChatProvider,
  LevelProvider,
];

describe('RootState', () => {
  it('hands out one instance per type, the REST client included', () => {
    const root = new RootState();
    expect(root.read(ApiService)).toBe(root.api);
    // The cast lets one loop pass classes with different constructors. toBe compares identity, so
    // building a new holder on each read would fail.
    for (const type of HOLDERS) expect(root.read(type as never)).toBe(root.read(type as never));
  });

  it('registers the client first, then the holders in creation order', () => {
    expect(new RootState().registeredTypes).toEqual([ApiService, ...HOLDERS]);
  });

  it('wires every holder to the shared client and to the other holders', async () => {
    const root = new RootState();
    const callP = root.read(CallProvider);
    expect(callP.api).toBe(root.api);
    expect(callP.authP).toBe(root.read(AuthProvider));
    expect(callP.settingsP).toBe(root.read(AppSettingsProvider));
    expect(root.read(GiftProvider).authP).toBe(root.read(AuthProvider));
    expect(root.read(HostProvider).api).toBe(root.api);

    expect(root.read(WalletProvider).authP).toBe(root.read(AuthProvider));
    const incoming = root.read(IncomingCallService);
    expect([incoming.api, incoming.authP, incoming.callP, incoming.navigatorKey, incoming.settingsP]).toEqual([
      root.api,
      root.read(AuthProvider),
      callP,
      navigatorKey,
      root.read(AppSettingsProvider),
    ]);
    expect(root.read(ChatProvider).authP).toBe(root.read(AuthProvider));

    // Both the call and the chat holder ask the inbox holder for a fresh load.
    const load = vi.spyOn(root.read(InboxProvider), 'load').mockResolvedValue();
    // The spy sits on the inbox holder the root hands out, so a call counts only if the callback
    // reaches that same instance. An unset callback would be skipped silently and leave the count
    // short.
    callP.onInboxChanged?.();
    root.read(ChatProvider).onInboxChanged?.();
    // Polls until both loads are seen, so the callbacks may start them after returning.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));

    // A call's end reloads the level.
    const level = vi.spyOn(root.read(LevelProvider), 'loadMyLevel').mockResolvedValue();
    callP.onCallEnded?.();
    // Checked without waiting: the level reload has to start before the callback returns.
    expect(level).toHaveBeenCalledTimes(1);
  });

  it('a holder created first by a collaborator is the one handed out later', () => {
    const root = new RootState();
    const authFromCall = root.read(CallProvider).authP;
    // Were these two instances, calls and the rest of the app would each follow a separate
    // account.
    expect(root.read(AuthProvider)).toBe(authFromCall);
  });

  it('installs the session-expired handler on insert, once, and keeps the holders made before', () => {
    const root = new RootState();
    expect(root.api.onUnauthorized).toBeUndefined();
    const auth = root.read(AuthProvider);
    root.insert();
    const handler = root.api.onUnauthorized;
    expect(handler).toBeTypeOf('function');
    root.insert();
    // Compares the function itself, so a second insert may not even swap in an equivalent new
    // handler.
    expect(root.api.onUnauthorized).toBe(handler);
    expect(root.read(AuthProvider)).toBe(auth);
  });

  it('refuses a type nobody registered', () => {
    class Unknown {}
    expect(() => new RootState().read(Unknown)).toThrow(/Unknown/);
  });
});

describe('sessionExpired', () => {
  // The navigator key and the document body outlive a test, so a leftover navigator or snack would
  // leak into the next one.
  afterEach(() => {
    navigatorKey.current = null;
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('does nothing while there is no navigator', () => {
    navigatorKey.current = null;
    expect(() => sessionExpired()).not.toThrow();
    expect(document.querySelector('.pexa-snack')).toBeNull();
  });

  it('a 401 first expires the account through the session, emptying the account holders, then leaves the login page', () => {
    // Set before the handler runs, so timers it starts land on the fake clock and can be run out
    // at the end.
    vi.useFakeTimers();
    const root = new RootState();
    root.insert();
    const auth = root.read(AuthProvider);
    const before = auth.accountEpoch;
    const order: string[] = [];
    // Replaces the real reset and records when it happened; void discards the length that push
    // returns.
    vi.spyOn(root.read(WalletProvider), 'resetAccount').mockImplementation(() => void order.push('wallet emptied'));
    const pushAndRemoveAll = vi.fn(() => (order.push('login page'), Promise.resolve(undefined)));
    navigatorKey.current = { pushAndRemoveAll } as unknown as AppNavigator;
    root.api.onUnauthorized!();
    expect(auth.accountEpoch).not.toBe(before);
    // Account data has to be gone before the login page opens; the reverse order would open it
    // while the wallet still held the old balance.
    expect(order).toEqual(['wallet emptied', 'login page']);
    vi.runAllTimers();
  });

  it('leaves the login page as the only page and says why', () => {
    vi.useFakeTimers();
    const pushAndRemoveAll = vi.fn(() => Promise.resolve(undefined));
    navigatorKey.current = { pushAndRemoveAll } as unknown as AppNavigator;
    sessionExpired();
    expect(pushAndRemoveAll).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments have an empty tuple type;
    // the cast allows reading the first one.
    const page = (pushAndRemoveAll.mock.calls[0] as unknown[])[0];
    // Looks at the element's type without rendering it, so LoginScreen never mounts here.
    expect(isValidElement(page) && page.type).toBe(LoginScreen);
    expect(document.querySelector('.pexa-snack')?.textContent).toBe(SESSION_EXPIRED_TEXT);
    vi.runAllTimers();
  });
});
