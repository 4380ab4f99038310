import { ClassicsCatalogScreen } from '../../reading/ClassicsCatalogScreen';

export default ClassicsCatalogScreen;
