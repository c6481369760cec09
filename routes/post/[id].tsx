import { PostScreen } from '@/social/PostScreen';

export default PostScreen;
