import { Lock } from '@mui/icons-material';
import { Button } from '@mui/material';
import { useState } from 'react';
import { StorageService } from '../services/storage_service';
import { BusyButton } from '../toolkit/busy_button';
import { showMessage } from '../toolkit/message_bar';
import { useMounted } from '../toolkit/mounted';
import { useNavigator } from '../toolkit/navigator';
import { DashboardScreen } from './dashboard_screen';
import { LoginScreen } from './login_screen';
import { PinField, PoweredByLine, SignInCard, SignInHeading, validPin } from './sign_in_layout';

export function PinLoginScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [pin, setPin] = useState('');
  const [loading, setLoading] = useState(false);
  const [obscurePin, setObscurePin] = useState(true);

  async function forgetCredentials() {
    await StorageService.clearPin();
    await StorageService.clearToken();
  }

  async function unlock() {
    if (!validPin.test(pin)) {
      showMessage('Please enter your 4-digit PIN.');
      return;
    }
    setLoading(true);
    try {
      const token = await StorageService.getToken();
      const storedPin = await StorageService.getPin();
      if (!mounted()) return;
      if (!token || !storedPin) {
        await forgetCredentials();
        if (mounted()) navigator.clearAndOpen(<LoginScreen />);
      } else if (pin !== storedPin) {
        setPin('');
        showMessage('Incorrect PIN. Please try again.');
      } else {
        navigator.clearAndOpen(<DashboardScreen />);
      }
    } catch {
      if (mounted()) showMessage('Unable to verify PIN. Please try again.');
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  // biome-ignore lint/correctness/noComponentHookFactories: an action (use the password instead), not a hook
  async function usePasswordLogin() {
    setLoading(true);
    try {
      await forgetCredentials();
      if (mounted()) navigator.clearAndOpen(<LoginScreen />);
    } catch {
      if (mounted()) showMessage('Unable to reset PIN login. Please try again.');
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  return (
    <SignInCard maxWidth={400}>
      <SignInHeading
        icon={<Lock color="primary" sx={{ fontSize: 70 }} />}
        title="Welcome Back"
        size={28}
        line="Enter your PIN to open Quorvex."
      />
      <PinField
        label="4-digit PIN"
        value={pin}
        onChange={(event) => setPin(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void unlock();
        }}
        obscured={obscurePin}
        onToggleObscured={() => setObscurePin(!obscurePin)}
        inputMode="numeric"
        maxLength={4}
        disabled={loading}
        autoComplete="off"
        autoFocus
      />
      <BusyButton busy={loading} onClick={() => void unlock()}>
        Unlock
      </BusyButton>
      <Button disabled={loading} onClick={usePasswordLogin}>
        Forgot PIN? Sign in with password
      </Button>
      <PoweredByLine />
    </SignInCard>
  );
}
