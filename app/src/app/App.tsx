import { UiRoot } from '../ui';
import { RootScreen } from './RootScreen';
import { useThemeSync } from './theme';

/** The root app: both themes, the navigation stack and the root screen. */
export function App() {
  useThemeSync();
  return (
    <UiRoot>
      <RootScreen />
    </UiRoot>
  );
}
