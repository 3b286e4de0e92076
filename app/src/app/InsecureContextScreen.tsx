/*
 * Fills the shared intro layout with the https explanation and hands the footer button's tap to
 * the caller, which keeps the read-only choice; nothing is stored here.
 */
import type { IconName } from '../ui';
import { Button, Icon, palette } from '../ui';
import { IntroScreen, type IntroRow } from './IntroScreen';
import { insecureTexts } from './insecureTexts';

const rowLooks: ReadonlyArray<{ icon: IconName; tint: string }> = [
  { icon: 'lock', tint: palette.pinkSoft },
  { icon: 'key', tint: palette.mintSoft },
  { icon: 'eye', tint: palette.yellowSoft },
];
/**
 * Looks pair with texts by position, and the texts set the number of rows: a fourth text would
 * fall back to the lock on pink.
 */
const rows: IntroRow[] = insecureTexts.rows.map((row, index) => ({ ...row, ...(rowLooks[index] ?? rowLooks[0]!) }));

/** Says, before anything fails, why writing cannot work here and how to open the app over https. */
export function InsecureContextScreen({ onReadOnly }: { onReadOnly: () => void }) {
  return (
    <IntroScreen
      title={insecureTexts.title}
      subtitle={
        <>
          {insecureTexts.subtitle} <strong>{window.location.origin}</strong>
        </>
      }
      rows={rows}
      footer={
        <Button variant="outlined" color={palette.text} fullWidth onClick={onReadOnly}>
          <Icon name="eye" size={20} />
          {insecureTexts.readOnly}
        </Button>
      }
    />
  );
}
