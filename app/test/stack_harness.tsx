import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { useMounted } from '../src/toolkit/mounted';
import {
  type AppRoutes,
  type LoadAhead,
  lazyScreen,
  type Navigator,
  NavigatorHost,
  useNavigator,
  useTakeAhead,
} from '../src/toolkit/navigator';
import { type ScreenOverlays, useOverlays } from '../src/toolkit/overlays';
import { ToolkitHost } from '../src/toolkit/toolkit_host';

interface DrawnScreen {
  navigator: TestNavigator;
  overlays: ScreenOverlays;
  stillShown: () => boolean;
  takeAhead: ReturnType<typeof useTakeAhead>;
}

const drawn = new Map<string, DrawnScreen>();

/** A screen of the toolkit's own tests: its name as heading, and a button that counts taps (its state). */
export function TestScreen({ name }: { name: string }) {
  drawn.set(name, {
    navigator: useNavigator() as unknown as TestNavigator,
    overlays: useOverlays(),
    stillShown: useMounted(),
    takeAhead: useTakeAhead(),
  });
  const [taps, setTaps] = useState(0);
  return (
    <main>
      <h1>{name}</h1>
      <button type="button" onClick={() => setTaps(taps + 1)}>{`${name} tapped ${taps}`}</button>
    </main>
  );
}

/** The test screen, and the same loaded on demand once its code has arrived, without and with a load ahead. */
function testRoutes(loadCode: () => Promise<void>, loadAhead: LoadAhead) {
  const load = () => loadCode().then(() => ({ TestScreen }));
  return {
    TestScreen,
    LazyTestScreen: lazyScreen(load, 'TestScreen'),
    AheadTestScreen: lazyScreen(load, 'TestScreen', loadAhead),
  };
}

type TestNavigator = Navigator<ReturnType<typeof testRoutes>>;

/**
 * The app's shell around a stack of test screens that starts at "Home". The code of the screens loaded on demand
 * arrives with `codeArrived`, or with what each `loadCode` gives (a fetch that can fail, then work); the one that
 * loads ahead starts `loadAhead`.
 */
export function renderStack({
  codeArrived = Promise.resolve(),
  loadCode = () => codeArrived,
  loadAhead = (): Promise<unknown> => Promise.resolve(),
} = {}) {
  drawn.clear();
  const routes = testRoutes(loadCode, loadAhead) as unknown as AppRoutes;
  render(
    <ToolkitHost>
      <NavigatorHost routes={routes} initial={<TestScreen name="Home" />} />
    </ToolkitHost>,
  );
  return userEvent.setup({ delay: null });
}

/** The test screen of that name, as it was last drawn: its navigator, overlays and still-shown check. */
export function drawnScreen(name = 'Home'): DrawnScreen {
  const found = drawn.get(name);
  if (!found) throw new Error(`No test screen called ${name} was drawn`);
  return found;
}

export const visibleHeading = () => screen.getByRole('heading').textContent;
