import { Orders } from '@/shop/OrdersScreen';

export default Orders;
