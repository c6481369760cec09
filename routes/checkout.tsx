import { Checkout } from '@/shop/CheckoutScreen';

export default Checkout;
