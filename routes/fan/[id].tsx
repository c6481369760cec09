import { FanProfile } from '@/social/FanProfile';

export default FanProfile;
