import { Offers } from '@/membership/OffersScreen';

export default Offers;
