import { LockerScreen } from '../locker/LockerScreen';

export default LockerScreen;
