import { Community } from '@/social/CommunityTab';

export default Community;
