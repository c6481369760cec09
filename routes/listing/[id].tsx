import { ListingScreen } from '@/shop/ListingScreen';

export default ListingScreen;
