// PLACEHOLDER: replaced by the shops work. The home shell hosts it as tab 0.
import type { TabPageProps } from '../../app/tabHandle';

export function ShopListScreen(_props: TabPageProps) {
  return <div>Eisdielen</div>;
}
