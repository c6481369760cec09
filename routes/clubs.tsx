import { Clubs } from '@/football/clubs/Clubs';

export default Clubs;
