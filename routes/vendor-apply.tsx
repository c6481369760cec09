import { VendorApply } from '@/shop/vendor/VendorApply';

export default VendorApply;
