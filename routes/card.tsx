import { CardScreen } from '@/membership/CardScreen';

export default CardScreen;
