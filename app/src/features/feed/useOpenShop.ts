import { lazyModule, loadForUser, showNotice, useFlow, useIsMounted } from '../../ui';
import { fetchShop } from '../shops/shopRequests';
import { shopOpenFailureText } from './postRules';

// The parlour's screen loads on first use (and after the first screen), not with the feed.
const shopDetail = lazyModule(() => import('../shops/detail/ShopDetailScreen'));

/**
 * Opens a post's linked parlour, read fresh from the server; taps meanwhile are ignored until its
 * screen is pushed. `onChanged` runs when the parlour's screen closes having changed something.
 */
export function useOpenShop(onChanged?: () => void): (shopId: string) => Promise<void> {
  const isMounted = useIsMounted();
  const [, openShop] = useFlow(async (shopId: string) => {
    let shop;
    try {
      shop = await fetchShop(shopId);
    } catch (error) {
      if (isMounted()) void showNotice(shopOpenFailureText(error));
      return;
    }
    const detail = await loadForUser(shopDetail);
    if (!detail || !isMounted()) return;
    void detail.openShopDetail(shop).then((changed) => {
      if (changed && isMounted()) onChanged?.();
    });
  });
  return openShop;
}
