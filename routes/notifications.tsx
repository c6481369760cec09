import { Notifications } from '@/account/Notifications';

export default Notifications;
