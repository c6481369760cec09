/*
 * Imports the home tab directly rather than through `lazyScreen`, so it loads with its route file.
 */
import { Home } from '@/football/home/Home';

export default Home;
