import { Payments } from '@/membership/PaymentsScreen';

export default Payments;
