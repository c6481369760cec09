import { SupportCentre } from '@/account/SupportCentre';

export default SupportCentre;
