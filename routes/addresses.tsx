import { Addresses } from '@/shop/AddressScreens';

export default Addresses;
