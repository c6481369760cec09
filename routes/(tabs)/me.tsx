import { AccountTab } from '@/account/AccountTab';

export default function Account() {
  return <AccountTab />;
}
