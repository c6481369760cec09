import { News } from '@/football/news/News';

export default News;
