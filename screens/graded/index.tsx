import { GradedCatalogScreen } from '../../reading/GradedCatalogScreen';

export default GradedCatalogScreen;
