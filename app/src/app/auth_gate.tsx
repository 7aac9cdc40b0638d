import { Box, CircularProgress } from '@mui/material';
import { type ComponentType, useEffect, useState } from 'react';
import { LoginScreen } from '../screens/login_screen';
import { PinLoginScreen } from '../screens/pin_login_screen';
import { PinSetupScreen } from '../screens/pin_setup_screen';
import { errorText } from '../services/app_error';
import { StorageService } from '../services/storage_service';
import { useMounted } from '../toolkit/mounted';

type FirstScreen = ComponentType;

/** Which screen opens the app, from what the device store holds; the backend is never asked. */
async function _checkAuthentication(): Promise<FirstScreen> {
  try {
    if (!(await StorageService.getToken())) return LoginScreen;
    return (await StorageService.getPin()) ? PinLoginScreen : PinSetupScreen;
  } catch (error) {
    console.debug(`AuthGate initialization error: ${errorText(error)}`);
    return LoginScreen;
  }
}

function BusyPage() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** The first entry of the navigation stack: shows the chosen first screen in its own place. */
export function AuthGate() {
  // Made once per gate; redraws reuse the same decision. A decision that fails still opens sign-in.
  const [decision] = useState(() => AuthGate._checkAuthentication().catch(() => LoginScreen));
  const [Chosen, setChosen] = useState<FirstScreen>();
  const mounted = useMounted();

  useEffect(() => {
    void decision.then((screen) => {
      if (mounted()) setChosen(() => screen ?? LoginScreen);
    });
  }, [decision, mounted]);

  return Chosen ? <Chosen /> : <BusyPage />;
}

AuthGate._checkAuthentication = _checkAuthentication;
