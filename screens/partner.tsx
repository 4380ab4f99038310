import { PartnerScreen } from '../account/PartnerScreen';

export default PartnerScreen;
