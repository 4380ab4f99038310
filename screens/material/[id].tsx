import { MaterialScreen } from '../../documents/MaterialScreen';

export default MaterialScreen;
