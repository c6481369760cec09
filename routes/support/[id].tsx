import { TicketThread } from '@/account/TicketThread';

export default TicketThread;
