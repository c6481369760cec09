/*
 * Joins the lazily loaded account tab with the update banner.
 */
import { lazyScreen } from '@/ui/lazyScreen';
import { UpdateBanner } from '@/ui/UpdateBanner';

const AccountTab = lazyScreen(
  () => import('@/account/AccountTab'),
  'AccountTab',
  process.env.EXPO_OS !== 'web' && require('@/account/AccountTab'),
);

export default function Account() {
  // The banner is handed in as an element, so this route sets its top margin.
  return <AccountTab updateBanner={<UpdateBanner className="mt-4" />} />;
}
