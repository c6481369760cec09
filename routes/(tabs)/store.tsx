import { Feather } from '@expo/vector-icons';
import { View } from 'react-native';

import { CartIcon } from '@/ui/brand/Badges';
import { TabComingSoon } from '@/ui/brand/ComingSoon';

// A mark, not a button: the cart itself opens from the badge on the right.
const cartMark = (
  <View style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}>
    <Feather name="shopping-cart" size={25} color="#FFFFFF" />
  </View>
);

export default function Store() {
  return (
    <TabComingSoon
      brand={{ title: 'Tivora STORE', subtitle: 'Shop. Support. Enjoy Football.', left: cartMark, right: <CartIcon /> }}
      art="bag"
      body="Sports gear from verified vendors will show here."
    />
  );
}
