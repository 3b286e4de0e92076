// PLACEHOLDER: replaced by the shops work. The home shell hosts it as tab 2 and calls onSelected on every selection.
import type { TabPageProps } from '../../app/tabHandle';

export function LeaderboardScreen(_props: TabPageProps) {
  return <div>Bestenliste</div>;
}
