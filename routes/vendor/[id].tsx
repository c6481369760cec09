import { Vendor } from '@/shop/VendorScreen';

export default Vendor;
