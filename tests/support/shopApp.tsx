// The store's screens mounted as the app mounts them against a local backend. Load it with
// `loadShopApp()` after `startTestBackend()`.
import { loadRoutedApp, placeholder, route } from './routedApp';

export function loadShopApp() {
  return loadRoutedApp({
    '(tabs)/store': route('(tabs)/store'),
    'listing/[id]': route('listing/[id]'),
    'vendor/[id]': route('vendor/[id]'),
    cart: route('cart'),
    checkout: route('checkout'),
    'order/[id]': route('order/[id]'),
    orders: route('orders'),
    addresses: route('addresses'),
    address: route('address'),
    // Screens of other parts of the app stand in as plain texts.
    membership: placeholder('Membership screen'),
    'support/new': placeholder('New ticket'),
    'legal/[doc]': placeholder('Legal document'),
    'vendor-apply': placeholder('Vendor application'),
  });
}
