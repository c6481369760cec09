import { CommunityScreen } from '@/social/CommunityScreen';

export default CommunityScreen;
