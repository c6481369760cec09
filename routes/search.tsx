import { Search } from '@/account/Search';

export default Search;
