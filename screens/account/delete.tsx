import { AccountDeleteScreen } from '../../account/AccountDeleteScreen';

export default AccountDeleteScreen;
