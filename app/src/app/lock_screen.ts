/** The screens that can stand in front of the app while it is locked. */
export type LockScreen = 'LoginScreen' | 'PinSetupScreen' | 'PinLoginScreen';

/**
 * The screen that locks the app, for what the device store holds: sign-in without a token, the PIN set-up without
 * a PIN, the PIN unlock otherwise. Callers read the store themselves, each in its own order.
 */
export function lockScreenFor(token: string | undefined, pin: string | undefined): LockScreen {
  if (!token) return 'LoginScreen';
  return pin ? 'PinLoginScreen' : 'PinSetupScreen';
}
