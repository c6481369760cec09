import { Cart } from '@/shop/CartScreen';

export default Cart;
