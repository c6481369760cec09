import { NewPost } from '@/social/NewPost';

export default NewPost;
