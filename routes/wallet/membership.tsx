import { MyMembership } from '@/membership/wallet';

export default MyMembership;
