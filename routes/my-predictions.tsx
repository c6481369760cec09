import { History } from '@/football/predictions/History';

export default History;
