import { NewTicket } from '@/account/NewTicket';

export default NewTicket;
