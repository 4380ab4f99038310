import { LeagueScreen } from '../notebook/LeagueScreen';

export default LeagueScreen;
