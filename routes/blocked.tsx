import { Blocked } from '@/account/Blocked';

export default Blocked;
