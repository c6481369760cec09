import { OrderScreen } from '@/shop/OrderScreen';

export default OrderScreen;
