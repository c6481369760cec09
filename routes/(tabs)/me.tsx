import { AccountTab } from '@/account/AccountTab';
import { UpdateBanner } from '@/ui/UpdateBanner';

export default function Account() {
  return <AccountTab updateBanner={<UpdateBanner className="mt-4" />} />;
}
