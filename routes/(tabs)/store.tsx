import { Store } from '@/shop/StoreScreen';

export default Store;
