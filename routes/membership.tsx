import { Membership } from '@/membership/MembershipScreen';

export default Membership;
