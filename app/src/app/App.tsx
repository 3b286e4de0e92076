import { UiRoot } from '../ui';
import { RootScreen, type RootScreenProps } from './RootScreen';
import { useThemeSync } from './theme';

/** The root app: both themes, the navigation stack and the root screen. */
export function App({ firstRun = false, earlyTap }: RootScreenProps) {
  useThemeSync();
  return (
    <UiRoot>
      <RootScreen firstRun={firstRun} earlyTap={earlyTap} />
    </UiRoot>
  );
}
