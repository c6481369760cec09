/*
 * Imports the form statically, although the address list loads the same module through
 * `lazyScreen`.
 */
import { AddressForm } from '@/shop/AddressScreens';

export default AddressForm;
